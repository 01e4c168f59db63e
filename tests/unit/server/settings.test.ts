/*
 * Turns plain objects standing for environment values into settings, and follows the Piper
 * addresses from there into the connect-src list of the content policy. Accepted values go through
 * readSettings and then contentSecurityPolicy, while a refused value has to throw before any
 * settings exist.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../../server/settings';
import { contentSecurityPolicy } from '../../../server/security';

const connectSources = (policy: string) => policy.split('; ').find((part) => part.startsWith('connect-src'))!.split(' ').slice(1);

describe('the Piper voice settings', () => {
  it('point at the public hub by default, and its origin may be fetched from', () => {
    const settings = readSettings({});
    expect(settings.piperVoicesUrl).toBe('https://huggingface.co/rhasspy/piper-voices/resolve/main/');
    expect(settings.piperCatalogueUrl).toBe('https://huggingface.co/rhasspy/piper-voices/resolve/main/voices.json');
    expect(connectSources(contentSecurityPolicy(settings))).toContain('https://huggingface.co');
  });

  it('let the voices and the catalogue come from other hosts, each allowed by the content policy', () => {
    const settings = readSettings({ PIPER_VOICES_URL: 'http://127.0.0.1:9000/voices/', PIPER_CATALOGUE_URL: 'https://catalogue.example/piper/voices.json' });
    expect(settings.piperVoicesUrl).toBe('http://127.0.0.1:9000/voices/');
    // Entries are compared whole, so the voices address has to appear as its origin, with port
    // 9000 but without /voices/.
    const sources = connectSources(contentSecurityPolicy(settings));
    expect(sources).toContain('http://127.0.0.1:9000');
    expect(sources).toContain('https://catalogue.example');
  });

  it.each([
    ['PIPER_VOICES_URL', 'ftp://voices.example/'],
    ['PIPER_CATALOGUE_URL', 'javascript:alert(1)'],
    ['PIPER_VOICES_URL', 'not an address'],
  ])('refuses %s=%s at start', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow();
  });
});
