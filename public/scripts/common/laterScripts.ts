// The scripts that start-up leaves for right after the first paint (My
// Library and sync, the readers of outside formats, the DOCX pages, the
// exports and help pages, the AI tools, read-aloud, the phone's saving and
// PDF): one shared load, begun after that paint, that everything needing one
// of their operations sooner waits on. A failed load is tried again by the
// next caller.
import { afterFirstPaint } from './pageLoad';
import { sharedLoad, type SharedLoad } from './sharedLoad';

let scripts: SharedLoad<unknown> | null = null;
let loaded = false;

/**
 * Names the load of the later scripts and starts it, to begin once the page
 * has painted; answers that first load. Called once, by the integrator.
 */
export function deferScripts(start: () => Promise<unknown>): Promise<void> {
  scripts = sharedLoad(async () => {
    // Sooner, their download would share the slow start of a phone's network with the first screen's.
    await afterFirstPaint();
    const module = await start();
    loaded = true;
    return module;
  });
  return whenLaterScriptsLoaded();
}

/** Whether the later scripts have run (also when nothing was deferred, as in a page without them). */
export function laterScriptsLoaded(): boolean {
  return loaded || scripts === null;
}

/** Settles once the later scripts have run, starting their load when it is not under way. */
export async function whenLaterScriptsLoaded(): Promise<void> {
  if (laterScriptsLoaded() || !scripts) return;
  await scripts.load();
}

/**
 * Runs `work` now when the later scripts have run, otherwise once they have;
 * a failed load leaves it undone, as a missing collaborator would.
 */
export function afterLaterScripts(work: () => void): void {
  if (laterScriptsLoaded()) {
    work();
    return;
  }
  whenLaterScriptsLoaded().then(work, (error: unknown) => console.error('Part of the page could not be loaded:', error));
}

Object.assign(window, { loadLaterScripts: whenLaterScriptsLoaded });
