// Where the page dividers of the on-screen A4 document fall.

export const PAGE_HEIGHT_PX = 900;
/** The class of a divider element between the page's blocks. */
export const PAGE_DIVIDER_CLASS = 'page-break-divider';

/**
 * Given the laid-out heights of the document's blocks, returns for each
 * divider the index of the block it goes before and the page number it
 * shows. A block is never split, so the divider lands before the block that
 * crosses the line, and never before the first block: a single tall block
 * is one page.
 */
export function dividerPositions(heights: readonly number[], pageHeight = PAGE_HEIGHT_PX): { before: number; page: number }[] {
  const dividers: { before: number; page: number }[] = [];
  let running = 0;
  let page = 1;
  heights.forEach((height, index) => {
    running += height;
    if (running >= pageHeight && index > 0) {
      page += 1;
      dividers.push({ before: index, page });
      running = height;
    }
  });
  return dividers;
}

/** A child of the document's wrapper as laid out: its box and whether it flows inline. */
export interface LaidOutChild {
  top: number;
  bottom: number;
  /** The height the page counts for the child on its own. */
  height: number;
  inline: boolean;
}

/**
 * Groups the wrapper's children into the units that page dividers go
 * between: each block on its own, and each run of inline children as one
 * unit as tall as the lines it fills, since the page lays such a run out as
 * one anonymous block, which is never split. A divider is a block, so one
 * placed between inline children would break their line (and make the page
 * lay the whole run out again for each), and counting each inline child's
 * height on its own would count a line once per child on it.
 * Gives the index of each unit's first child and the unit's height.
 */
export function dividerUnits(children: readonly LaidOutChild[]): { first: number; height: number }[] {
  const units: { first: number; height: number; top: number; bottom: number; inline: boolean }[] = [];
  children.forEach((child, index) => {
    const last = units[units.length - 1];
    if (last && last.inline && child.inline) {
      last.top = Math.min(last.top, child.top);
      last.bottom = Math.max(last.bottom, child.bottom);
      last.height = last.bottom - last.top;
      return;
    }
    units.push({ first: index, height: child.height, top: child.top, bottom: child.bottom, inline: child.inline });
  });
  return units.map(({ first, height }) => ({ first, height }));
}
