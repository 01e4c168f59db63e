// Writes dist/settings.js for a phone build, where no server writes it per
// request: the server's address and the account key from the environment
// (PARVELLA_SERVER_URL, PARVELLA_ACCOUNT_KEY), in the form the server uses.
// Run after `npm run build`.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const { settingsScript } = await import(join(root, 'build/server/clientSettings.js'));
const { readSettings } = await import(join(root, 'build/server/settings.js'));
const settings = readSettings();
if (!settings.serverUrl) {
  console.error('PARVELLA_SERVER_URL must name the server the phone app talks to.');
  process.exit(1);
}
const values = settings.accountKey ? { serverUrl: settings.serverUrl, accountKey: settings.accountKey } : { serverUrl: settings.serverUrl };
writeFileSync(join(settings.distDir, 'settings.js'), settingsScript(values));
console.log(`wrote ${join(settings.distDir, 'settings.js')} for ${settings.serverUrl}${settings.accountKey ? ' with the account key' : ' without an account key (sync stays off)'}`);
