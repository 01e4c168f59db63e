// Two simulated devices make random edits, deletions, pushes and pulls, some
// of them offline or running together, against one server. At the end every
// device holds what a device built from scratch pulls from the server, the
// server holds the last write that reached it for each record, and every
// write reached it unless a later write on its device or a deletion replaced it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeDevice, settle, startTestServer, type Device, type TestServer } from '../../support/syncDevices';
import { doc, highlight, seededRandom } from '../../support/libraryFixtures';

// Each test talks to a real server and database; a busy machine makes that slow, not wrong.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 });

const NAMES = ['Alpha', 'Beta', 'Gamma'];
const STEPS = 80;

interface Write {
  device: string;
  key: string;
  value: string;
  order: number;
}

interface World {
  writes: Write[];
  /** Values that reached the server, in order, by key, with the device that sent them. */
  arrivals: { device: string; key: string; value: string }[];
  deleted: Set<string>;
}

function watch(device: Device, world: World): void {
  device.rewrite = (request, reply) => {
    if (request.path === '/sync/push' && reply.success === true) {
      const body = request.body as { items: { id: string; progress: { blockIndex: number } }[]; highlights: { id: string; note: string }[]; deletedItemIds: string[]; deletedHighlightIds: string[] };
      const results = (reply.results as { items: Record<string, { ok: boolean; deleted?: boolean }> }).items;
      for (const item of body.items) if (results[item.id]?.ok && !results[item.id]?.deleted) world.arrivals.push({ device: device.name, key: `P:${item.id}`, value: String(item.progress.blockIndex) });
      for (const h of body.highlights) world.arrivals.push({ device: device.name, key: `N:${h.id}`, value: h.note });
    }
    return reply;
  };
}

/** What a device holds, in a form to compare. */
async function holdings(device: Device) {
  const list = await device.inner.list();
  const records = await Promise.all(list.map((summary) => device.inner.get(summary.id)));
  return records
    .filter((record) => record !== null)
    .map((record) => ({
      id: record!.id,
      position: record!.progress.blockIndex,
      text: record!.fullText,
      highlights: (record!.highlights ?? []).map((h) => [h.id, h.note]).sort(),
    }))
    .sort((a, b) => a.id.localeCompare(b.id));
}

/** Waits for work that may itself wait on a device's clock (a content fetch's next try), moving the clocks on meanwhile. */
async function finish(work: Promise<unknown>, devices: Device[]): Promise<void> {
  let done = false;
  void work.then(() => (done = true));
  while (!done) {
    for (const device of devices) device.clock.advance(1_000);
    await settle(2);
  }
}

async function run(seed: number, server: TestServer) {
  const random = seededRandom(seed);
  const pick = <T,>(list: T[]): T | undefined => list[Math.floor(random() * list.length)];
  const world: World = { writes: [], arrivals: [], deleted: new Set() };
  const devices = [makeDevice('A', server), makeDevice('B', server)];
  for (const device of devices) watch(device, world);
  await Promise.all(devices.map((d) => d.client.startSync()));
  let counter = 0;
  const note = (device: Device, key: string, value: string) => world.writes.push({ device: device.name, key, value, order: world.writes.length });
  const running: Promise<unknown>[] = [];

  for (let step = 0; step < STEPS; step++) {
    const device = pick(devices)!;
    const summaries = await device.inner.list();
    const target = pick(summaries.map((s) => s.id));
    const roll = random();
    counter++;
    if (roll < 0.14) {
      const name = pick(NAMES)!;
      if (!(await device.inner.get(`doc:${name}`))) {
        await device.store.put(doc(name, { fullText: `text ${counter}`, progress: { blockIndex: counter, blockCount: 100, snippet: '', fraction: 0, percent: 0 } }));
        note(device, `P:doc:${name}`, String(counter));
      }
    } else if (roll < 0.34 && target) {
      await device.store.updateProgress(target, { blockIndex: counter, blockCount: 100, snippet: '', fraction: 0, percent: 1 });
      note(device, `P:${target}`, String(counter));
    } else if (roll < 0.46 && target) {
      await device.store.addHighlight(target, highlight(`h${counter}`, { note: `note ${counter}` }));
      note(device, `N:h${counter}`, `note ${counter}`);
    } else if (roll < 0.58 && target) {
      const record = await device.inner.get(target);
      const mark = pick(record?.highlights ?? []);
      if (mark) {
        await device.store.updateHighlight(target, mark.id, { note: `note ${counter}` });
        note(device, `N:${mark.id}`, `note ${counter}`);
      }
    } else if (roll < 0.63 && target) {
      await device.store.remove(target);
      world.deleted.add(target);
    } else if (roll < 0.67 && target) {
      const record = await device.inner.get(target);
      const mark = pick(record?.highlights ?? []);
      if (mark) {
        await device.store.removeHighlight(target, mark.id);
        world.deleted.add(mark.id);
      }
    } else if (roll < 0.75) {
      device.net.reachable = !device.net.reachable;
      device.net.online = device.net.reachable || random() < 0.5;
    } else if (roll < 0.85) {
      const push = device.client.flushNow();
      if (random() < 0.5) await finish(push, devices);
      else running.push(push);
    } else if (roll < 0.95) {
      const pull = device.client.pullNow();
      if (random() < 0.5) await finish(pull, devices);
      else running.push(pull);
    } else {
      device.clock.advance(Math.floor(random() * 70_000));
    }
    await settle(1);
  }

  for (const device of devices) {
    device.net.reachable = true;
    device.net.online = true;
  }
  // Work still running may wait on a device's clock (a content fetch's next try, a retry).
  await finish(Promise.all([...running, ...devices.map((d) => d.client.idle())]), devices);
  for (const device of devices) device.clock.advance(400_000);
  await Promise.all(devices.map((d) => d.client.idle()));
  for (let round = 0; round < 3; round++) {
    for (const device of devices) {
      await finish(device.client.flushNow(), devices);
      await finish(device.client.pullNow(), devices);
      await finish(device.client.idle(), devices);
    }
  }
  return { world, devices };
}

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server?.close();
});

describe('two devices against one server', () => {
  // Seed 7 found a pulled older copy written over a newer one being pushed;
  // seed 12 found a push recording a content time this device did not hold.
  it.each(Array.from({ length: 16 }, (_, i) => i + 1))('seed %i: every device ends with the server\'s state and no write is lost', async (seed) => {
    const { world, devices } = await run(seed, server);
    const scratch = makeDevice('C', server);
    await scratch.client.startSync();
    const truth = await holdings(scratch);
    for (const device of devices) {
      expect(await holdings(device), `device ${device.name}, seed ${seed}`).toEqual(truth);
      expect(device.client.snapshot().queue).toEqual({ items: {}, highlights: {}, deletedItems: {}, deletedHighlights: {} });
    }

    // The server holds, for each record, the last value that reached it.
    const last = new Map<string, string>();
    for (const arrival of world.arrivals) last.set(arrival.key, arrival.value);
    for (const record of truth) {
      expect(String(record.position), `position of ${record.id}`).toBe(last.get(`P:${record.id}`));
      for (const [id, text] of record.highlights) expect(text, `note of ${id}`).toBe(last.get(`N:${id}`));
    }

    // Each write reached the server, unless its device wrote the record again
    // before pushing, or the record (or its document) was deleted.
    const documentOf = new Map<string, string>();
    for (const device of [...devices, scratch]) {
      for (const summary of await device.inner.list()) {
        for (const h of (await device.inner.get(summary.id))?.highlights ?? []) documentOf.set(h.id, summary.id);
      }
    }
    for (const write of world.writes) {
      const id = write.key.slice(2);
      const arrived = world.arrivals.some((a) => a.key === write.key && a.value === write.value && a.device === write.device);
      if (arrived) continue;
      const overwritten = world.writes.some((w) => w.key === write.key && w.device === write.device && w.order > write.order);
      const gone = world.deleted.has(id) || (documentOf.has(id) && world.deleted.has(documentOf.get(id)!)) || [...world.deleted].some((d) => d.startsWith('doc:')) && !truth.some((r) => r.id === id || r.highlights.some(([h]) => h === id));
      expect(overwritten || gone, `write ${write.key}=${write.value} by ${write.device}, seed ${seed}`).toBe(true);
    }
  }, 60_000);
});
