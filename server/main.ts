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

const server = createApp(settings);
server.listen(settings.port, settings.host, () => {
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Parvella is running at http://${host}:${port}/`);
});

function stop(): void {
  server.close(() => process.exit(0));
  // Open keep-alive connections would otherwise hold the process up.
  server.closeAllConnections();
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
