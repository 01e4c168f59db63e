// Opening one of the library's local databases: the platform's factory when
// there is one, and an open that always settles, with the connection closed
// when another tab asks to upgrade it.

/** The web view's local database factory, or undefined when the page has none. */
export function platformDatabaseFactory(): IDBFactory | undefined {
  try {
    return globalThis.indexedDB ?? undefined;
  } catch {
    // Some sandboxed pages throw on the mere lookup.
    return undefined;
  }
}

/**
 * Opens `name` at `version`, running `upgrade` when the database is new or
 * older. Rejects with "no-idb" without a factory, and when the open fails or
 * is blocked by a connection of an older version.
 */
export function openDatabase(
  factory: IDBFactory | undefined,
  name: string,
  version: number,
  upgrade: (db: IDBDatabase, transaction: IDBTransaction | null) => void,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) {
      reject(new Error('no-idb'));
      return;
    }
    let settled = false;
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, version);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => upgrade(request.result, request.transaction);
    request.onsuccess = () => {
      const db = request.result;
      if (settled) {
        // The caller gave up on a blocked open; do not leave this connection behind.
        db.close();
        return;
      }
      settled = true;
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = () => {
      if (settled) return;
      settled = true;
      reject(request.error ?? new Error('open-failed'));
    };
    request.onblocked = () => {
      if (settled) return;
      settled = true;
      reject(new Error('blocked'));
    };
  });
}
