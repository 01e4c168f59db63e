// The one reader of the phone platform's bridge: what the app needs of it
// (status bar, file writing, share sheet, the ready event) and the one
// question every feature asks, "inside the phone app?". In a browser the
// bridge is absent and every answer here is "nothing there".

/** The event the platform sends on the document once its bridge is ready. */
export const PLATFORM_READY_EVENT = 'deviceready';
/** The app's own directory, where saved files are written before they are shared. */
export const APP_DIRECTORY = 'DATA';

export interface StatusBarBridge {
  /** The platform's style names describe the bar's background: "LIGHT" gives dark icons and text. */
  setStyle?(options: { style: string }): unknown;
  setBackgroundColor?(options: { color: string }): unknown;
}

export interface FileWriterBridge {
  /** Writes base64 data; answers the written file's address. */
  writeFile(options: { path: string; data: string; directory: string; recursive: boolean }): Promise<{ uri?: string } | undefined>;
}

export interface ShareSheetBridge {
  /** Opens the share sheet; rejects with a "cancelled" error when the user closes it. */
  share(options: { title: string; url: string; dialogTitle: string }): Promise<unknown>;
}

export interface PlatformBridge {
  isNativePlatform?(): boolean;
  Plugins?: {
    StatusBar?: StatusBarBridge;
    Filesystem?: Partial<FileWriterBridge>;
    Share?: Partial<ShareSheetBridge>;
  };
}

function bridge(): PlatformBridge | null {
  const value = (globalThis as { Capacitor?: unknown }).Capacitor;
  return value && typeof value === 'object' ? (value as PlatformBridge) : null;
}

/** Whether the page runs inside the phone app: the bridge is there and reports the native platform. */
export function isNativeApp(): boolean {
  try {
    return bridge()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

function plugins(): NonNullable<PlatformBridge['Plugins']> {
  try {
    return bridge()?.Plugins ?? {};
  } catch {
    return {};
  }
}

/** The status bar, inside the phone app only: a web build of the platform has no bar to style. */
export function statusBar(): StatusBarBridge | null {
  return isNativeApp() ? (plugins().StatusBar ?? null) : null;
}

/** The file writer and the share sheet, only when the bridge offers both. */
export function fileSharing(): { writer: FileWriterBridge; sheet: ShareSheetBridge } | null {
  const { Filesystem: writer, Share: sheet } = plugins();
  if (typeof writer?.writeFile !== 'function' || typeof sheet?.share !== 'function') return null;
  return { writer: writer as FileWriterBridge, sheet: sheet as ShareSheetBridge };
}

/** Runs `work` once the platform reports its bridge ready. */
export function onPlatformReady(work: () => void): void {
  document.addEventListener(PLATFORM_READY_EVENT, work);
}

interface ClientSettings {
  serverUrl?: unknown;
}

/**
 * The maker's web address, which the server names in the page's settings;
 * without a usable one, the page's own origin (the app is served by the
 * maker's server).
 */
export function makerBaseAddress(): string {
  const settings = (globalThis as { ParvellaSettings?: ClientSettings }).ParvellaSettings;
  const configured = typeof settings?.serverUrl === 'string' ? settings.serverUrl.trim() : '';
  try {
    const url = new URL(configured);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.href.replace(/\/+$/, '');
  } catch {
    // not an absolute address: the page's origin stands in
  }
  return location.origin;
}
