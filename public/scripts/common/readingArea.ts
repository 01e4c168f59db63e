// The element whose scrolling moves the formatted document, and where its
// top edge is: the reading position, the highlights' scrolling and the long
// page's layout all keep the reader's place by it.
import { byId } from './dom';

/** The preview scrolls itself only when its content is taller by more than this. */
const SCROLLABLE_SLACK_PX = 4;

export function isDocumentScroller(element: Element): boolean {
  return element === document.scrollingElement || element === document.documentElement || element === document.body;
}

/** The element whose scrolling moves the document: the preview on a desktop, the page on phones. */
export function getReadingContainer(): HTMLElement | null {
  const wrapper = byId('previewWrapper');
  if (wrapper && wrapper.scrollHeight - wrapper.clientHeight > SCROLLABLE_SLACK_PX) return wrapper;
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement ?? wrapper ?? byId('outputContent');
}

/** The top edge of the reading area on screen: 0 for the page's own scrolling. */
export function areaTop(area: HTMLElement): number {
  return isDocumentScroller(area) ? 0 : area.getBoundingClientRect().top;
}
