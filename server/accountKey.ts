// The account credential: the setting when given, else a random key made
// once and kept in the data folder (readable by this user only).
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const ACCOUNT_KEY_FILE = 'account-key.txt';
const GENERATED_KEY_BYTES = 32;

export interface AccountKey {
  key: string;
  /** Where a generated key is kept; null when it came from the setting. */
  file: string | null;
}

export function resolveAccountKey(setting: string, dataDir: string): AccountKey {
  if (setting !== '') return { key: setting, file: null };
  const file = join(dataDir, ACCOUNT_KEY_FILE);
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim();
    if (kept) return { key: kept, file };
  }
  const key = randomBytes(GENERATED_KEY_BYTES).toString('base64url');
  // 'wx' never overwrites a key another start wrote meanwhile.
  try {
    writeFileSync(file, `${key}\n`, { mode: 0o600, flag: 'wx' });
  } catch {
    return { key: readFileSync(file, 'utf8').trim(), file };
  }
  return { key, file };
}
