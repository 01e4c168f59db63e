// The Kokoro model's voices: the built-in list (so the menu fills before any
// download), the group of each voice-id prefix and the order of the groups.
import type { VoiceGroup } from '../speechText';

export interface BuiltInVoice {
  id: string;
  group: string;
  name: string;
}

/**
 * Deliberately absent from GROUP_ORDER, so orderGroups puts it after the known groups, and only
 * when told to keep others.
 */
export const OTHER_VOICES_GROUP = 'Other Voices';

/**
 * Keyed by the first two characters of a voice id. Each label has to match its GROUP_ORDER entry
 * exactly: a mismatch drops the group from the built-in menu and moves it to the end for a loaded
 * model.
 */
export const VOICE_GROUPS: Record<string, string> = {
  bf: 'British Female',
  bm: 'British Male',
  af: 'American Female',
  am: 'American Male',
  ef: 'Spanish Female',
  em: 'Spanish Male',
  ff: 'French Female',
  hf: 'Hindi Female',
  hm: 'Hindi Male',
  if: 'Italian Female',
  im: 'Italian Male',
  jf: 'Japanese Female',
  jm: 'Japanese Male',
  pf: 'Portuguese Female',
  pm: 'Portuguese Male',
  zf: 'Chinese Female',
  zm: 'Chinese Male',
};

export const GROUP_ORDER: readonly string[] = [
  'British Female',
  'British Male',
  'American Female',
  'American Male',
  'Spanish Female',
  'Spanish Male',
  'French Female',
  'French Male',
  'Italian Female',
  'Italian Male',
  'Portuguese Female',
  'Portuguese Male',
  'Hindi Female',
  'Hindi Male',
  'Japanese Female',
  'Japanese Male',
  'Chinese Female',
  'Chinese Male',
];

/**
 * The prefix must be a key of VOICE_GROUPS, since the assertion hides a missing one from the type
 * checker: "bf_emma" is cut to "bf" and gets "British Female".
 */
const voice = (id: string, name: string): BuiltInVoice => ({ id, group: VOICE_GROUPS[id.slice(0, 2)]!, name });

/**
 * Order matters here: the first entry's id becomes the engine's default voice, and voices of one
 * group appear in the order listed.
 */
export const INITIAL_VOICES: readonly BuiltInVoice[] = [
  voice('bf_emma', 'Emma'),
  voice('bf_isabella', 'Isabella'),
  voice('bf_alice', 'Alice'),
  voice('bf_lily', 'Lily'),
  voice('bm_george', 'George'),
  voice('bm_lewis', 'Lewis'),
  voice('bm_daniel', 'Daniel'),
  voice('bm_fable', 'Fable'),
  voice('af_heart', 'Heart'),
  voice('af_bella', 'Bella'),
  voice('af_nicole', 'Nicole'),
  voice('af_aoede', 'Aoede'),
  voice('af_alloy', 'Alloy'),
  voice('af_jessica', 'Jessica'),
  voice('af_sarah', 'Sarah'),
  voice('af_sky', 'Sky'),
  voice('af_kore', 'Kore'),
  voice('af_nova', 'Nova'),
  voice('af_river', 'River'),
  voice('am_michael', 'Michael'),
  voice('am_adam', 'Adam'),
  voice('am_echo', 'Echo'),
  voice('am_eric', 'Eric'),
  voice('am_fenrir', 'Fenrir'),
  voice('am_liam', 'Liam'),
  voice('am_onyx', 'Onyx'),
  voice('am_puck', 'Puck'),
  voice('am_santa', 'Santa'),
];

/** Groups in the order of GROUP_ORDER, then any others in the order their first voice came. */
function orderGroups(byGroup: Map<string, { id: string; name: string }[]>, keepOthers: boolean): VoiceGroup[] {
  const ordered: VoiceGroup[] = [];
  for (const group of GROUP_ORDER) {
    const voices = byGroup.get(group);
    // A group without voices is skipped, so the menu gets no empty heading.
    if (voices?.length) ordered.push({ group, voices });
  }
  if (keepOthers) {
    for (const [group, voices] of byGroup) {
      if (!GROUP_ORDER.includes(group) && voices.length) ordered.push({ group, voices });
    }
  }
  return ordered;
}

function gather(entries: Iterable<{ id: string; name: string; group: string }>): Map<string, { id: string; name: string }[]> {
  const byGroup = new Map<string, { id: string; name: string }[]>();
  for (const entry of entries) {
    // The first voice of a group creates its list; the map keeps that insertion order, which
    // orderGroups relies on for groups outside GROUP_ORDER.
    const list = byGroup.get(entry.group) ?? [];
    list.push({ id: entry.id, name: entry.name });
    byGroup.set(entry.group, list);
  }
  return byGroup;
}

export function initialVoiceGroups(): VoiceGroup[] {
  return orderGroups(gather(INITIAL_VOICES), false);
}

/** The display name of a model voice id: "am_echo" gives "Echo". */
export function voiceDisplayName(id: string): string {
  // Drops the two-letter prefix and its underscore, then capitalises each word, putting back the
  // space the pattern consumed: "af_new_voice" gives "New Voice".
  const name = id
    .slice(3)
    .replace(/_/g, ' ')
    .replace(/(^|\s)(\S)/g, (_, space: string, letter: string) => space + letter.toUpperCase());
  // An id of three characters or fewer leaves nothing after the cut, so the id itself is shown.
  return name.trim() ? name : id;
}

/** The voice ids of a loaded model, whichever way the library exposes them. */
function modelVoiceIds(model: unknown): string[] {
  const record = model as { voices?: unknown; list_voices?: () => unknown } | null;
  const voices = record?.voices;
  // An array here is final even when empty; list_voices is not tried after it.
  if (Array.isArray(voices)) return voices.map(String);
  if (voices && typeof voices === 'object') return Object.keys(voices);
  if (typeof record?.list_voices === 'function') {
    try {
      const listed = record.list_voices();
      return Array.isArray(listed) ? listed.map(String) : [];
    } catch {
      // A failing listing counts as no voices, which ends in the built-in list instead of an
      // error.
      return [];
    }
  }
  return [];
}

export function groupsFromEngineVoices(model: unknown): VoiceGroup[] | null {
  const ids = modelVoiceIds(model);
  // Null, not an empty array, because an empty array is truthy and would stop loadVoiceGroups from
  // falling back to the built-in groups.
  if (ids.length === 0) return null;
  const entries = ids.map((id) => ({ id, name: voiceDisplayName(id), group: VOICE_GROUPS[id.slice(0, 2)] ?? OTHER_VOICES_GROUP }));
  return orderGroups(gather(entries), true);
}
