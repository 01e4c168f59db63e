// The app server pointed at a stand-in Piper voice hub on loopback, with one
// browser, for a test file: started before its tests, stopped after them.
import { afterAll, beforeAll } from 'vitest';
import { useApp, type TestApp } from './harness';
import { piperSettings, startPiperHub, type PiperHub } from './piperServer.mjs';

export function usePiperApp(): TestApp & { hub: PiperHub } {
  let hub: PiperHub | undefined;
  beforeAll(async () => {
    hub = await startPiperHub();
  });
  const app = useApp(() => piperSettings(hub!));
  afterAll(async () => {
    await hub?.close();
  });
  return {
    get server() {
      return app.server;
    },
    get browser() {
      return app.browser;
    },
    get hub() {
      return hub!;
    },
  };
}
