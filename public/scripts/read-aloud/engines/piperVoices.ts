// The published Piper voice catalogue as the voice menu shows it: one group
// per language, each voice named with its quality and download size, and
// the addresses of a voice's files, which never leave the voices' base.
import type { VoiceGroup } from '../speechText';

export const MODEL_SUFFIX = '.onnx';
/** The configuration sits beside its model: the model's path with this added. */
export const CONFIG_SUFFIX = '.json';
export const OTHER_LANGUAGE_GROUP = 'Other';
const NAME_SEPARATOR = ' – ';
const MIB = 1024 * 1024;
const KIB = 1024;

export interface CatalogueFile {
  size_bytes?: number;
}

export interface CatalogueEntry {
  key?: string;
  name?: string;
  quality?: string;
  language?: { name_english?: string; country_english?: string } | null;
  files?: Record<string, CatalogueFile | null> | null;
}

/** The catalogue's entries: the values of its top-level object. */
export function catalogueEntries(catalogue: unknown): CatalogueEntry[] {
  if (!catalogue || typeof catalogue !== 'object' || Array.isArray(catalogue)) throw new Error('The Piper voice catalogue is not a list of voices');
  return Object.values(catalogue as Record<string, unknown>).filter(
    (entry): entry is CatalogueEntry => !!entry && typeof entry === 'object',
  );
}

/** "~60MB" from one MiB up, "~879KB" below, nothing for no size. */
export function formatSize(bytes: number | null | undefined): string {
  if (!bytes || !Number.isFinite(bytes) || bytes <= 0) return '';
  if (bytes >= MIB) return `~${Math.round(bytes / MIB)}MB`;
  return `~${Math.round(bytes / KIB)}KB`;
}

/** The path of the entry's model file: the first listed path ending as a model. */
export function modelFileKey(entry: CatalogueEntry): string | null {
  const files = entry.files && typeof entry.files === 'object' ? entry.files : {};
  return Object.keys(files).find((path) => path.endsWith(MODEL_SUFFIX)) ?? null;
}

/** The size the catalogue states for one of the entry's files, 0 when it gives none. */
export function fileSizeBytes(entry: CatalogueEntry, path: string): number {
  const size = entry.files?.[path]?.size_bytes;
  return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : 0;
}

export function modelSizeBytes(entry: CatalogueEntry): number {
  const path = modelFileKey(entry);
  return path ? fileSizeBytes(entry, path) : 0;
}

export function languageGroupName(entry: CatalogueEntry): string {
  const language = entry.language;
  const name = language?.name_english;
  if (!name) return OTHER_LANGUAGE_GROUP;
  return language.country_english ? `${name} (${language.country_english})` : name;
}

function displayName(entry: CatalogueEntry): string {
  const size = formatSize(modelSizeBytes(entry));
  const base = entry.quality ? `${entry.name ?? entry.key}${NAME_SEPARATOR}${entry.quality}` : String(entry.name ?? entry.key);
  return size ? `${base}, ${size}` : base;
}

/** The voice menu: languages in code order, voices by name within each. */
export function groupVoices(entries: CatalogueEntry[]): VoiceGroup[] {
  const groups = new Map<string, { id: string; name: string }[]>();
  for (const entry of entries) {
    if (typeof entry.key !== 'string' || !entry.key || !modelFileKey(entry)) continue;
    const group = languageGroupName(entry);
    let voices = groups.get(group);
    if (!voices) groups.set(group, (voices = []));
    voices.push({ id: entry.key, name: displayName(entry) });
  }
  return [...groups.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((group) => ({ group, voices: groups.get(group)!.sort((a, b) => a.name.localeCompare(b.name)) }));
}

/**
 * The address of a catalogue path under the voices' base, or null when the
 * path would lead elsewhere (another host, an absolute path, `..`): the
 * catalogue names files, never where to fetch them from.
 */
export function voiceFileUrl(base: string, path: string): string | null {
  let root: string;
  let url: URL;
  try {
    root = new URL(base.endsWith('/') ? base : `${base}/`).href;
    url = new URL(path, root);
  } catch {
    return null;
  }
  return url.href.startsWith(root) && url.href.length > root.length ? url.href : null;
}
