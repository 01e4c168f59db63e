// Starts the app server and prints its address. Ctrl-C stops it.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createApp } from './app.js';
import { readSettings } from './settings.js';

const settings = readSettings();
if (!existsSync(join(settings.distDir, 'index.html'))) {
  console.error(`The page is not built (no ${join(settings.distDir, 'index.html')}); run "npm run build" first.`);
  process.exit(1);
}

const app = await createApp(settings, {
  onAccountKey: ({ file }) => {
    if (file) console.log(`The account key is kept in ${file}`);
  },
  logger: {
    level: settings.logLevel,
    // Bodies carry documents and the account key; headers carry the token.
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'body', 'key', 'token'], censor: '[hidden]' },
  },
});
await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Parvella is running at http://${host}:${port}/`);

function stop(): void {
  // Open keep-alive connections would otherwise hold the process up.
  app.server.closeAllConnections();
  void app.close().then(() => process.exit(0));
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
