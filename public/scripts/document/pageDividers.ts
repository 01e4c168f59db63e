// Where the page dividers of the on-screen A4 document fall.

export const PAGE_HEIGHT_PX = 900;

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
