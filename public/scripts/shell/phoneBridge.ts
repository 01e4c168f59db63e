// What ties the app to the phone and to the header menu: the status bar
// follows the app theme, the rate item opens the maker's contact page, and
// the ⓘ button explains dyslexic mode. The three operations exist on every
// platform; the start-up runs only inside the phone app.
import { allowControlOperations, callOperation } from '../common/operations';
import { isNativeApp, makerBaseAddress, onPlatformReady, statusBar } from './nativeBridge';

/** When the platform's ready event never comes, the status bar gets the theme this long after start. */
export const BRIDGE_BOOT_FALLBACK_MS = 2500;
const CONTACT_PATH = '/contact';
// The platform names a style after the bar's background: a light bar carries dark content.
const DARK_CONTENT_STYLE = 'LIGHT';
const LIGHT_CONTENT_STYLE = 'DARK';
/** The tops of the light page background and of the dark brand background. */
const LIGHT_BAR_COLOUR = '#f5f5f5';
const DARK_BAR_COLOUR = '#0f0f17';

const DYSLEXIC_INFO_TITLE = '🔤 About Dyslexic Mode';
const DYSLEXIC_INFO_ALERT =
  'Dyslexic toggle: on-screen + PDF only. For DOCX with OpenDyslexic, use the Dyslexic Friendly template.';
const DYSLEXIC_INFO_BODY = [
  '<p style="margin: 0 0 12px;">The Dyslexic toggle changes the on-screen font to OpenDyslexic — perfect for reading and for PDF export.</p>',
  '<p style="margin: 0 0 12px;"><strong>For DOCX export with OpenDyslexic</strong>, pick the <em>Dyslexic Friendly</em> template from the Template dropdown instead. ' +
    "A DOCX file can only reference a font by name, and most computers don't have OpenDyslexic installed, so Word substitutes a default font when the toggle is used alone.</p>",
  '<p style="margin: 0; color: #888; font-size: 0.9em;">Bionic Reading works in both PDF and DOCX from the toggle — no template needed.</p>',
].join('');

declare global {
  var rateApp: () => void;
  var applyNativeStatusBarTheme: (light: boolean) => void;
  var showDyslexicInfo: () => void;
  var isNativeApp: () => boolean;
  var _pvBridgeBooted: boolean | undefined;
}

/** Calls one status-bar setting; the bar may refuse it at once or later, and either is harmless. */
function trySetting(call: () => unknown): void {
  try {
    void Promise.resolve(call()).catch(() => undefined);
  } catch {
    // the bar keeps its look
  }
}

function applyNativeStatusBarTheme(light: boolean): void {
  const bar = statusBar();
  if (!bar) return;
  if (typeof bar.setStyle === 'function') trySetting(() => bar.setStyle!({ style: light ? DARK_CONTENT_STYLE : LIGHT_CONTENT_STYLE }));
  if (typeof bar.setBackgroundColor === 'function') trySetting(() => bar.setBackgroundColor!({ color: light ? LIGHT_BAR_COLOUR : DARK_BAR_COLOUR }));
}

function rateApp(): void {
  callOperation('closeHelpDropdown');
  window.open(`${makerBaseAddress()}${CONTACT_PATH}`, '_blank', 'noopener');
}

function showDyslexicInfo(): void {
  if (typeof window.showModal === 'function') window.showModal(DYSLEXIC_INFO_TITLE, DYSLEXIC_INFO_BODY);
  else window.alert(DYSLEXIC_INFO_ALERT);
}

/** Gives the status bar the theme on screen; running twice leaves the same look. */
function bootNativeBridge(): void {
  callOperation('applyNativeStatusBarTheme', document.body.classList.contains('light-mode'));
}

allowControlOperations('rateApp', 'showDyslexicInfo');
Object.assign(window, { rateApp, applyNativeStatusBarTheme, showDyslexicInfo, isNativeApp });

if (isNativeApp()) {
  onPlatformReady(bootNativeBridge);
  setTimeout(() => {
    if (window._pvBridgeBooted) return;
    window._pvBridgeBooted = true;
    bootNativeBridge();
  }, BRIDGE_BOOT_FALLBACK_MS);
}
