// Dismisses the splash overlay: it stays at least MIN_DISPLAY_MS after this
// script ran, fades once the page has loaded (at the latest after
// MAX_WAIT_MS, for a load that never finishes) and is removed after the fade.

export const MIN_DISPLAY_MS = 1100;
const MAX_WAIT_MS = 4000;
const FADE_MS = 500;

const started = performance.now();
let dismissed = false;

function dismiss(): void {
  if (dismissed) return;
  const splash = document.getElementById('pvSplashOverlay');
  if (!splash) return;
  dismissed = true;
  const rest = MIN_DISPLAY_MS - (performance.now() - started);
  // Past the minimum the fade starts now, not a timer turn later.
  if (rest > 0) setTimeout(() => fade(splash), rest);
  else fade(splash);
}

function fade(splash: HTMLElement): void {
  splash.classList.add('fading');
  setTimeout(() => {
    if (splash.isConnected) splash.remove();
  }, FADE_MS);
}

if (document.readyState === 'complete') dismiss();
else window.addEventListener('load', dismiss, { once: true });
setTimeout(dismiss, MAX_WAIT_MS);
