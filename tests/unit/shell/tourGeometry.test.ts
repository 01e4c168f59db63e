/*
 * Checks where the walkthrough card lands, either beside a target or centred in the view, using
 * plain numbers and no DOM. The expected values rest on a card 360 px wide, or the view less 32 px
 * if narrower, and a 14 px gap to the frame.
 */
import { describe, expect, it } from 'vitest';
import { anchoredPlace, centredPlace, type Placement } from '../../../public/scripts/shell/tourGeometry';

// A 390 × 844 phone view and a 1280 × 900 desktop one.
describe('the walkthrough card beside its target', () => {
  // The card is centred on its target, then held inside the margins: 200 + 50 - 180 = 70. With
  // height 0 the card counts as 220 px: below would end at 748 + 14 + 220 = 982, past 900, so it
  // goes above at 692 - 14 - 220 = 458.
  it.each<[string, number, number, { left: number; top: number; width: number; height: number }, Placement, number, { left: number; top: number }]>([
    // The frame around a 100 × 40 button at (200, 100) is 116 × 56 at (192, 92); its bottom is 148.
    ['below, as asked, when it fits', 1280, 900, { left: 200, top: 100, width: 100, height: 40 }, 'bottom', 200, { left: 70, top: 162 }],
    ['above, as asked, when it fits', 1280, 900, { left: 200, top: 500, width: 100, height: 40 }, 'top', 200, { left: 70, top: 278 }],
    ['above a target near the bottom although below was asked', 1280, 900, { left: 600, top: 780, width: 100, height: 40 }, 'bottom', 200, { left: 470, top: 558 }],
    ['below a target near the top although above was asked', 1280, 900, { left: 600, top: 20, width: 100, height: 40 }, 'top', 200, { left: 470, top: 82 }],
    ['pinned 16 px from the top when it fits on neither side', 390, 844, { left: 0, top: 300, width: 390, height: 300 }, 'bottom', 500, { left: 16, top: 16 }],
    ['kept 16 px from the right edge', 1280, 900, { left: 1240, top: 100, width: 30, height: 30 }, 'bottom', 200, { left: 904, top: 152 }],
    ['above the phone tab bar, full width but for the margins', 390, 844, { left: 0, top: 780, width: 390, height: 64 }, 'top', 220, { left: 16, top: 538 }],
    ['with the assumed height while the card measures nothing', 1280, 900, { left: 600, top: 700, width: 100, height: 40 }, 'bottom', 0, { left: 470, top: 458 }],
  ])('%s', (_, viewWidth, viewHeight, target, placement, height, expected) => {
    const place = anchoredPlace(viewWidth, viewHeight, target, placement, height);
    expect({ left: place.left, top: place.top }).toEqual(expected);
    // The frame is not clamped to the view, so a target at left 0 gives -8.
    expect(place.spotlight).toEqual({ left: target.left - 8, top: target.top - 8, width: target.width + 16, height: target.height + 16 });
  });

  // Height 0 counts as 240 px here, not 220: (844 - 240) / 2 = 302. A card taller than the view
  // would start at -50 and is held at 16.
  it.each([
    [1280, 900, 200, { left: 460, top: 350, width: 360 }],
    [390, 844, 0, { left: 16, top: 302, width: 358 }],
    [390, 300, 400, { left: 16, top: 16, width: 358 }],
  ])('centred in a %i × %i view for a card %i px high', (viewWidth, viewHeight, height, expected) => {
    expect(centredPlace(viewWidth, viewHeight, height)).toEqual({ spotlight: null, ...expected });
  });
});
