// Saving files inside the phone app: every save through `saveAs`, and every
// click on a download link to content made in the page, is written into the
// app's directory and handed to the phone's share sheet. In a browser, or
// when the bridge lacks its writer or its sheet, nothing here is installed.
import { dataUrlBytes, dataUrlType } from '../common/dataAddress';
import { readAsDataUrl } from '../document/export/outsideResources';
import { APP_DIRECTORY, fileSharing, isNativeApp } from './nativeBridge';
import { DEFAULT_FILE_NAME, deviceFileName, errorText, isShareCancel } from './phoneFileRules';

/** Addresses of content made inside the page. */
const PAGE_CONTENT_ADDRESS = /^(?:blob|data):/i;

const WRITE_FAILED = 'Save failed — could not write file.';
const SAVE_FAILED = 'Could not save the file: ';
const LINK_UNREADABLE = 'Could not save the file: its content could not be read.';
const saved = (name: string) => `Saved ${name}`;

declare global {
  /** Called, when some script offers it, after a file was saved on the phone. */
  var onPhoneFileSaved: (() => void) | undefined;
}

async function saveBlobToDevice(blob: Blob, name: unknown): Promise<void> {
  const sharing = fileSharing();
  if (!sharing) return;
  const fileName = deviceFileName(name);
  try {
    const address = await readAsDataUrl(blob);
    const comma = address.indexOf(',');
    const data = comma >= 0 ? address.slice(comma + 1) : address;
    const written = await sharing.writer.writeFile({ path: fileName, data, directory: APP_DIRECTORY, recursive: true });
    if (!written?.uri) {
      window.showToast(WRITE_FAILED, 'error');
      return;
    }
    try {
      await sharing.sheet.share({ title: fileName, url: written.uri, dialogTitle: `Save ${fileName}` });
    } catch (error) {
      if (!isShareCancel(error)) throw error;
    }
    window.showToast(saved(fileName));
    window.onPhoneFileSaved?.();
  } catch (error) {
    window.showToast(SAVE_FAILED + errorText(error), 'error');
  }
}

/** The page's content behind a link's address, as a file. */
async function pageContent(address: string): Promise<Blob> {
  // The page's content policy does not let it fetch data addresses; they are decoded instead.
  if (/^data:/i.test(address)) return new Blob([dataUrlBytes(address) as BlobPart], { type: dataUrlType(address) });
  const response = await fetch(address);
  if (!response.ok) throw new Error(`status ${response.status}`);
  return response.blob();
}

function downloadLink(event: Event): HTMLAnchorElement | null {
  const isDownload = (target: unknown): target is HTMLAnchorElement =>
    target instanceof HTMLAnchorElement && target.hasAttribute('download');
  const path = typeof event.composedPath === 'function' ? event.composedPath() : [];
  if (path.length > 0) return (path.find(isDownload) as HTMLAnchorElement | undefined) ?? null;
  return isDownload(event.target) ? event.target : null;
}

function onLinkClick(event: Event): void {
  const link = downloadLink(event);
  if (!link) return;
  const address = link.getAttribute('href') || link.href;
  if (!address || !PAGE_CONTENT_ADDRESS.test(address)) return;
  event.preventDefault();
  event.stopPropagation();
  const name = link.getAttribute('download') || DEFAULT_FILE_NAME;
  // Read before the page lets the address go: savers release it soon after the click.
  pageContent(address).then(
    (blob) => saveBlobToDevice(blob, name),
    () => window.showToast(LINK_UNREADABLE, 'error'),
  );
}

if (isNativeApp() && fileSharing()) {
  window.saveAs = (blob: Blob, name: string) => {
    void saveBlobToDevice(blob, name);
  };
  document.addEventListener('click', onLinkClick, true);
}
