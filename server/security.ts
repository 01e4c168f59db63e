// Response headers that keep the page's own rules: no inline script, scripts
// only from this origin, nothing embedded as an object, no base rewriting.
import type { Settings } from './settings.js';

export function contentSecurityPolicy(settings: Settings): string {
  const join = (...parts: string[]) => parts.filter(Boolean).join(' ');
  const originOf = (url: string) => (url ? new URL(url).origin : '');
  const fontCss = originOf(settings.fontServiceUrl);
  const fontFiles = settings.fontFilesOrigin;
  // The voice library and the models load from wherever the settings name.
  const voiceLibrary = originOf(settings.kokoroLibraryUrl);
  const models = [
    originOf(settings.modelHubUrl),
    ...settings.modelFilesOrigins,
    originOf(settings.kokoroVoicesUrl),
    originOf(settings.piperVoicesUrl),
    originOf(settings.piperCatalogueUrl),
  ];
  return [
    "default-src 'self'",
    join("script-src 'self' 'wasm-unsafe-eval'", voiceLibrary),
    // Inline style attributes carry the document's role styles; imported
    // documents keep their own style elements (scoped to the output).
    join("style-src 'self' 'unsafe-inline'", fontCss),
    join("font-src 'self' data:", fontFiles, fontCss),
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    // blob: lets the page read back pictures it made itself (exports carry them as data).
    // The sync and session requests go to the server's address when it is not this one.
    join("connect-src 'self' blob:", originOf(settings.serverUrl), fontCss, ...models),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

export function securityHeaders(settings: Settings): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(settings),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Opener-Policy': 'same-origin',
  };
}
