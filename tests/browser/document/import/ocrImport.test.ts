// Images read by the OCR engine on the device: text drawn on a canvas in the
// page comes back into the input with its progress labels and its capture; an
// empty image, a TIFF, the engine failing to load and loading again, the
// prepared image's size and pixels, and scans that overlap.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import UTIF from 'utif';
import { capturedRecords as captures, openApp, recordCaptures, useApp } from '../../../support/harness';
import { toastAfter } from '../../../support/importing';

/**
 * The tests below take the browser and the server address from this one fixture. Each opens its
 * own page through openApp and closes that page's context at the end, so routes, seeded text and
 * recorders stay with the test that set them.
 */
const app = useApp();
/**
 * The leading wildcard makes the pattern match whatever address the app is served from.
 * page.unroute has to be given the same pattern as page.route, which is why the string is shared.
 */
const ENGINE = '**/ocr/tesseract.min.js';
/** A scan loads the engine's worker, core and data; a busy machine takes a while. */
const SCAN_MS = 50_000;

/** Draws lines of text (or none) on a white canvas in the page and gives the PNG's bytes, or the raw RGBA pixels. */
function drawText(page: Page, lines: string[], raw = false): Promise<{ data: string; width: number; height: number }> {
  // The callback runs inside the browser and cannot see lines or raw, so both travel as a
  // serialised argument. The result is serialised on the way back too, which is why the bytes
  // return as base64 text.
  return page.evaluate(
    ([text, asPixels]) => {
      const canvas = document.createElement('canvas');
      canvas.width = 900;
      // The height follows the baselines at 80 + 70 × i. Two lines give 220 px with baselines at
      // 80 and 150, which leaves 70 px under the last one. No lines still give a valid 900 × 80
      // image.
      canvas.height = 80 + 70 * text.length;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#fff';
      // A new canvas is transparent, so without this fill the dark text would stand on pixels with
      // an alpha of zero instead of on white paper.
      context.fillRect(0, 0, canvas.width, canvas.height);
      context.fillStyle = '#111';
      context.font = 'bold 48px DejaVu Sans, sans-serif';
      text.forEach((line, i) => context.fillText(line, 30, 80 + 70 * i));
      if (asPixels) {
        // Four bytes per pixel, in the order red, green, blue, alpha. One line of text makes a 900
        // × 150 canvas and so 540,000 bytes.
        const pixels = context.getImageData(0, 0, canvas.width, canvas.height).data;
        let binary = '';
        // btoa takes one character per byte, with codes up to 255. Adding them one at a time
        // avoids passing half a million arguments to a single String.fromCharCode call, which
        // could exceed the engine's limit.
        for (let i = 0; i < pixels.length; i++) binary += String.fromCharCode(pixels[i]!);
        return { data: btoa(binary), width: canvas.width, height: canvas.height };
      }
      // The data URL is a header, a comma and the base64 payload. Base64 contains no comma, so the
      // second piece is the whole payload.
      return { data: canvas.toDataURL('image/png').split(',')[1]!, width: canvas.width, height: canvas.height };
    },
    [lines, raw] as const,
  );
}

async function pngUpload(page: Page, name: string, lines: string[]) {
  const { data } = await drawText(page, lines);
  return { name, mimeType: 'image/png', buffer: Buffer.from(data, 'base64') };
}

/** Every label the strip shows, in order, without repeats in a row. */
async function recordLabels(page: Page): Promise<void> {
  // Call this before the scan starts, because the observer reports just the changes made after it
  // is attached. The list hangs on window so that a later evaluate can read it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __labels: string[] }).__labels = seen;
    const text = document.getElementById('ocrProgressText')!;
    // Observer callbacks run after the code that changed the text has finished, so two labels set
    // in the same turn are recorded as the last one. Setting the same label again still counts as
    // a mutation, and the comparison with the last entry drops it.
    new MutationObserver(() => {
      if (seen[seen.length - 1] !== text.textContent) seen.push(text.textContent ?? '');
    }).observe(text, { childList: true, characterData: true, subtree: true });
  });
}

function ui(page: Page) {
  // All values are read in one evaluate and so belong to the same moment. strip and cleanup turn
  // the hidden flag round: true means that the element is shown.
  return page.evaluate(() => ({
    input: (document.getElementById('inputText') as HTMLTextAreaElement).value,
    strip: !(document.getElementById('ocrProgress') as HTMLElement).hidden,
    label: document.getElementById('ocrProgressText')!.textContent,
    cleanup: !(document.getElementById('ocrCleanupBtn') as HTMLElement).hidden,
    chip: document.getElementById('fileName')!.textContent,
    html: window.importedDocHtml,
  }));
}

describe('a scanned image', () => {
  it('is recognised into the input with progress labels, the capture, the chip and the clean-up button', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await recordCaptures(page);
    await recordLabels(page);
    // Seeded so that the empty html checked further down proves the scan cleared it; without this
    // line it could simply have been empty from the start.
    await page.evaluate(() => (window.importedDocHtml = '<p>an earlier HTML import</p>'));
    const requests: string[] = [];
    // The listener is attached after the app has opened, so the engine files found in this list
    // were requested for the scan and not while the page loaded.
    page.on('request', (request) => requests.push(new URL(request.url()).pathname));
    const upload = await pngUpload(page, 'fox.png', ['The quick brown fox', 'jumps over the lazy dog.']);
    // The two drawn lines have 19 and 24 characters and are joined by one blank, not a line break:
    // 19 + 1 + 24 = 44.
    expect(await toastAfter(page, () => page.setInputFiles('#fileInput', upload), SCAN_MS)).toEqual({ text: 'Recognised 44 characters of text.', error: false });
    const after = await ui(page);
    expect(after).toMatchObject({ input: 'The quick brown fox jumps over the lazy dog.', strip: false, cleanup: true, chip: 'fox.png', html: '' });
    const labels = await page.evaluate(() => (window as unknown as { __labels: string[] }).__labels);
    // The first label is pinned by its position. The check after it asks just for presence, so
    // further labels between the others, or a different order among them, would not fail it.
    expect(labels[0]).toBe('Loading OCR engine...');
    expect(labels).toEqual(expect.arrayContaining(['Preparing image...', 'Starting OCR engine...', 'Recognising text...']));
    expect(await captures(page)).toEqual([{ name: 'fox.png', type: 'png', fullText: after.input }]);
    // Everything the engine needs came from the app's own origin.
    expect(requests).toEqual(expect.arrayContaining(['/ocr/tesseract.min.js', '/ocr/worker.min.js', '/ocr/lang/eng.traineddata.gz']));
    // The middle of the name is left open because the engine picks a core build that suits the
    // browser's WebAssembly features.
    expect(requests.some((path) => /^\/ocr\/core\/tesseract-core-.*lstm\.wasm\.js$/.test(path))).toBe(true);
    // The engine's own cache is off: no store of its own appears.
    expect(await page.evaluate(async () => (await indexedDB.databases()).map((db) => db.name))).not.toContain('keyval-store');
    // The button names the AI tools' clean-up, looked up when it is pressed.
    expect(await page.getAttribute('#ocrCleanupBtn', 'data-action')).toBe('AIFeatures.openOcrCleanupForCurrentDoc');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('reads a TIFF once it is decoded to pixels', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    const { data, width, height } = await drawText(page, ['The quick brown fox'], true);
    // The encoder wants raw RGBA bytes plus the width and height, which is why the drawing was
    // asked for as pixels and not as a PNG. The upload's name ends in capitals, so the import has
    // to accept that spelling of the extension too.
    const tiff = Buffer.from(UTIF.encodeImage(new Uint8Array(Buffer.from(data, 'base64')), width, height));
    await toastAfter(page, () => page.setInputFiles('#fileInput', { name: 'scan.TIF', mimeType: 'image/tiff', buffer: tiff }), SCAN_MS);
    expect((await ui(page)).input).toBe('The quick brown fox');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('with no text empties the input, hides the button and makes no capture', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await recordCaptures(page);
    await page.evaluate(() => {
      // The old text and the visible button are put in place first, so the empty input and the
      // hidden button checked later are changes made by the scan.
      (document.getElementById('inputText') as HTMLTextAreaElement).value = 'Earlier text';
      document.getElementById('ocrCleanupBtn')!.hidden = false;
    });
    const upload = await pngUpload(page, 'white.png', []);
    expect(await toastAfter(page, () => page.setInputFiles('#fileInput', upload), SCAN_MS)).toEqual({ text: 'No text was found in this image.', error: false });
    expect(await ui(page)).toMatchObject({ input: '', strip: false, cleanup: false });
    expect(await captures(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the engine', () => {
  it('that fails to load shows the failure, keeps the input, and loads again on the next scan', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    // Answering just this one script with 404 is enough, and it can be set up after the page has
    // opened because the script is requested by the scan.
    await page.route(ENGINE, (route) => route.fulfill({ status: 404, body: 'Not found' }));
    await page.evaluate(() => ((document.getElementById('inputText') as HTMLTextAreaElement).value = 'Earlier text'));
    const upload = await pngUpload(page, 'fox.png', ['The quick brown fox']);
    expect(await toastAfter(page, () => page.setInputFiles('#fileInput', upload), SCAN_MS)).toEqual({ text: 'The scan failed: the text of this image could not be read.', error: true });
    // The strip stays up with the reason for the failure, while the text from before the scan is
    // kept. This has to be read before the strip hides itself, which the next step waits for.
    expect(await ui(page)).toMatchObject({ input: 'Earlier text', strip: true, label: 'OCR failed: the OCR engine could not be loaded', cleanup: false });
    await page.waitForFunction(() => (document.getElementById('ocrProgress') as HTMLElement).hidden, undefined, { timeout: 15_000 });
    await page.unroute(ENGINE);
    // The field is emptied so that giving it the same upload is a new selection and not a repeat
    // of the file it already holds.
    await page.setInputFiles('#fileInput', []);
    await toastAfter(page, () => page.setInputFiles('#fileInput', upload), SCAN_MS);
    expect((await ui(page)).input).toBe('The quick brown fox');
    // The browser itself logs the 404 as a failed resource. That message is expected and filtered
    // out; anything else in the list fails the test.
    expect(errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
    await page.context().close();
  });
});

describe('the prepared image', () => {
  it('is twice the size within 4000 px, in high-contrast grey', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    const results = await page.evaluate(async () => {
      const prepare = (window as unknown as { preprocessImage: (file: File) => Promise<Blob> }).preprocessImage;
      // The picture is one flat grey, so smoothing during the resize cannot change a pixel and the
      // value read back shows the contrast step alone.
      const picture = async (width: number, height: number, grey: number) => {
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const context = canvas.getContext('2d')!;
        context.fillStyle = `rgb(${grey},${grey},${grey})`;
        context.fillRect(0, 0, width, height);
        // toBlob reports through a callback, so it is wrapped in a promise. It would hand over
        // null for a canvas that cannot be encoded, which these small sizes do not cause.
        const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
        return new File([blob], 'picture.png', { type: 'image/png' });
      };
      const read = async (blob: Blob) => {
        const bitmap = await createImageBitmap(blob);
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        return { type: blob.type, width: bitmap.width, height: bitmap.height, pixel: Array.from(context.getImageData(1, 1, 1, 1).data) };
      };
      const out = [];
      // 1000 × 800 doubles to 2000 × 1600. 3000 × 1000 would double to 6000 wide, so the factor
      // drops to 4000 / 3000 and gives 4000 × 1333. The expected greys fit a stretch by 1.4 around
      // 128: 200 becomes 128 + 72 × 1.4 = 228.8, rounded to 229, while 30 and 230 run past the
      // ends and are held at 0 and 255.
      for (const [w, h, grey] of [[1000, 800, 128], [3000, 1000, 200], [40, 30, 30], [40, 30, 230]] as const) out.push(await read(await prepare(await picture(w, h, grey))));
      const broken = new File([new Uint8Array([1, 2, 3])], 'broken.png', { type: 'image/png' });
      // Three bytes are no readable picture, and the very same File object is expected back. The
      // comparison has to happen in the page, since object identity is lost once a result is
      // serialised.
      return { out, brokenKept: (await prepare(broken)) === broken };
    });
    expect(results.out).toEqual([
      { type: 'image/png', width: 2000, height: 1600, pixel: [128, 128, 128, 255] },
      { type: 'image/png', width: 4000, height: 1333, pixel: [229, 229, 229, 255] },
      { type: 'image/png', width: 80, height: 60, pixel: [0, 0, 0, 255] },
      { type: 'image/png', width: 80, height: 60, pixel: [255, 255, 255, 255] },
    ]);
    expect(results.brokenKept).toBe(true);
    await page.context().close();
  });
});

describe('scans that overlap', () => {
  /** A stand-in engine whose recognitions end, in any order, when the test says. */
  async function standInEngine(page: Page): Promise<void> {
    // This has to run before the first scan of a test, so that the scan finds an engine already on
    // window.
    await page.evaluate(() => {
      const w = window as unknown as { __pending: ((text: string) => void)[]; __ended: number };
      w.__pending = [];
      w.__ended = 0;
      window.Tesseract = {
        createWorker: async () => ({
          setParameters: async () => undefined,
          // The promise stays open and its resolver is stored, so an entry's index is the order in
          // which recognitions began: 0 for the first scan, 1 for the second.
          recognize: () => new Promise((resolve) => w.__pending.push((text) => resolve({ data: { text } }))),
          terminate: async () => void w.__ended++,
        }),
      } as unknown as typeof window.Tesseract;
    });
  }

  const scan = (page: Page, name: string) =>
    page.evaluate(async (file) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 8;
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      // The promise is deliberately not awaited. It depends on a recognition that ends when the
      // test calls finish, so waiting here would block the test from ever getting that far.
      void window.handleImageFile!(new File([blob], file, { type: 'image/png' }));
    }, name);
  const finish = (page: Page, index: number, text: string) =>
    page.evaluate(([i, t]) => (window as unknown as { __pending: ((text: string) => void)[] }).__pending[i as number]!(t as string), [index, text] as const);
  const pendingCount = (page: Page) => page.evaluate(() => (window as unknown as { __pending: unknown[] }).__pending.length);

  it('let only the newest write the input and the library', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url);
    await recordCaptures(page);
    await standInEngine(page);
    await scan(page, 'first.png');
    // The second scan starts once the first is waiting in the engine. Otherwise the two could
    // arrive in either order and the indexes given to finish would not be certain.
    await expect.poll(() => pendingCount(page)).toBe(1);
    await scan(page, 'second.png');
    await expect.poll(() => pendingCount(page)).toBe(2);
    // The newer scan ends first and its toast is awaited; the older result then arrives late,
    // which is the order that could overwrite newer text.
    await toastAfter(page, () => finish(page, 1, 'Text of the second'));
    await finish(page, 0, 'Text of the first');
    // The late result produces nothing visible to wait for, so the count of ended workers shows
    // that the app has dealt with both scans before the checks run.
    await page.waitForFunction(() => (window as unknown as { __ended: number }).__ended === 2);
    expect(await ui(page)).toMatchObject({ input: 'Text of the second', chip: 'second.png', strip: false, cleanup: true });
    expect((await captures(page)).map((record) => record.name)).toEqual(['second.png']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('hide the clean-up button while a new scan runs', async () => {
    const { page } = await openApp(app.browser, app.server.url);
    await standInEngine(page);
    await scan(page, 'one.png');
    await expect.poll(() => pendingCount(page)).toBe(1);
    await toastAfter(page, () => finish(page, 0, 'Some text'));
    expect((await ui(page)).cleanup).toBe(true);
    await scan(page, 'two.png');
    await expect.poll(() => pendingCount(page)).toBe(2);
    // The second recognition is still open here, so the input holds the first scan's text while
    // the button for cleaning it up is already gone.
    expect(await ui(page)).toMatchObject({ cleanup: false, strip: true, input: 'Some text' });
    await page.context().close();
  });

  it('clear an earlier failure\'s timer, so the strip of a new scan stays', async () => {
    const { page, errors } = await openApp(app.browser, app.server.url, { beforeLoad: (p) => p.clock.install() });
    // The clock must be installed before the page loads for the app's timers to use it. Pausing
    // needs a moment that has not passed yet, hence the extra second; from then on timers fire
    // when runFor moves the time.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.route(ENGINE, (route) => route.fulfill({ status: 404, body: 'Not found' }));
    const upload = await pngUpload(page, 'fox.png', ['fox']);
    await toastAfter(page, () => page.setInputFiles('#fileInput', upload), SCAN_MS);
    expect((await ui(page)).label).toMatch(/^OCR failed: /);
    await page.clock.runFor(3_000);
    const held: Route[] = [];
    await page.unroute(ENGINE);
    // The request is kept and left unanswered, which holds the new scan at its loading label for
    // as long as the check needs.
    await page.route(ENGINE, (route) => void held.push(route));
    await page.setInputFiles('#fileInput', []);
    await page.setInputFiles('#fileInput', upload);
    await expect.poll(() => held.length).toBe(1);
    // With the 3 seconds run earlier, the clock now stands 5 seconds after the failure but just 2
    // after the new scan. A timer left over from the failure that fell due in between would have
    // hidden the strip.
    await page.clock.runFor(2_000);
    expect(await ui(page)).toMatchObject({ strip: true, label: 'Loading OCR engine...', cleanup: false });
    expect(errors.filter((error) => !/Failed to load resource/.test(error))).toEqual([]);
    await page.context().close();
  });
});
