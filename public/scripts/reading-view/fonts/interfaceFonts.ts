// The interface fonts, DM Sans and Inter, from the web-font service whose
// address the server puts in the page (empty turns web fonts off; the
// style sheets fall back to the system's interface font).
import { whenPageLoaded } from '../../common/pageLoad';

const INTERFACE_FAMILIES = ['DM Sans', 'Inter'];
const WEIGHTS = '400;500;600;700;800';

/** The web-font service's stylesheet endpoint, or '' when web fonts are off. */
export function fontServiceUrl(): string {
  const meta = document.querySelector<HTMLMetaElement>('meta[name="parvella-font-service"]');
  const value = meta?.content.trim() ?? '';
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}

export function loadInterfaceFonts(): void {
  const service = fontServiceUrl();
  if (!service) return;
  const url = new URL(service);
  for (const family of INTERFACE_FAMILIES) url.searchParams.append('family', `${family}:wght@${WEIGHTS}`);
  url.searchParams.set('display', 'swap');
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = url.href;
  link.dataset.pvInterfaceFonts = '';
  document.head.append(link);
}

// After the load event, so that a slow or hanging font service holds up
// neither the load event nor the splash; the faces swap in when they arrive.
void whenPageLoaded().then(loadInterfaceFonts);
