/*
 * Covers the functions that turn raw catalogue entries into the voice list and into download
 * addresses. `groupVoices` brings most of them together: the model file decides whether an entry
 * is listed, its size becomes part of the label, and the language gives the group. `voiceFileUrl`
 * stands apart and confines each path to the voices base. Plain values go in and come out, so the
 * tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { formatSize, groupVoices, languageGroupName, modelFileKey, modelSizeBytes, voiceFileUrl, type CatalogueEntry } from '../../../public/scripts/read-aloud/engines/piperVoices';

const entry = (key: string, name: string, quality: string, language: CatalogueEntry['language'], files: CatalogueEntry['files']): CatalogueEntry => ({
  key,
  name,
  quality,
  language,
  files,
});
const us = { name_english: 'English', country_english: 'United States' };

describe('size labels', () => {
  // Units are powers of 1024, and the unit is chosen before rounding. 900,000 / 1024 is 878.9,
  // shown as 879KB. One byte under a megabyte is still counted in KB and rounds up to 1024KB
  // rather than becoming 1MB. Zero, undefined and NaN give no label at all.
  it.each([
    [60 * 1024 * 1024, '~60MB'],
    [900_000, '~879KB'],
    [1024 * 1024, '~1MB'],
    [1024 * 1024 - 1, '~1024KB'],
    [63_201_294, '~60MB'],
    [512, '~1KB'],
    [0, ''],
    [undefined, ''],
    [Number.NaN, ''],
  ])('%s bytes: "%s"', (bytes, label) => {
    expect(formatSize(bytes)).toBe(label);
  });
});

describe('catalogue entries', () => {
  it('takes the first listed model file, whose size the catalogue states', () => {
    const voice = entry('a', 'a', 'low', us, {
      'en/a/MODEL_CARD': { size_bytes: 5 },
      'en/a/a.onnx.json': { size_bytes: 7 },
      'en/a/a.onnx': { size_bytes: 900_000 },
      'en/a/b.onnx': { size_bytes: 1 },
    });
    // "a.onnx.json" is listed earlier but is the configuration, so the ending has to match
    // exactly. Of the two real models the first listed wins, even though it is the larger.
    expect(modelFileKey(voice)).toBe('en/a/a.onnx');
    expect(modelSizeBytes(voice)).toBe(900_000);
    expect(modelFileKey(entry('b', 'b', 'low', us, { 'b.onnx.json': {} }))).toBeNull();
    expect(modelFileKey({ key: 'c' })).toBeNull();
    // An unstated size counts as 0, which `formatSize` turns into an empty label.
    expect(modelSizeBytes(entry('d', 'd', 'low', us, { 'd.onnx': {} }))).toBe(0);
  });

  // A country without a language name is not enough to form a group; such entries share "Other"
  // with those that have no language at all.
  it.each([
    [{ name_english: 'English', country_english: 'United Kingdom' }, 'English (United Kingdom)'],
    [{ name_english: 'Swahili' }, 'Swahili'],
    [{ country_english: 'Kenya' }, 'Other'],
    [null, 'Other'],
    [undefined, 'Other'],
  ])('language %j is grouped as "%s"', (language, group) => {
    expect(languageGroupName({ key: 'x', language })).toBe(group);
  });
});

describe('voice groups', () => {
  it('lists languages by character codes and voices by name, skipping entries without a model', () => {
    const groups = groupVoices([
      entry('en_US-ryan-high', 'ryan', 'high', us, { 'en/ryan.onnx': { size_bytes: 60 * 1024 * 1024 } }),
      entry('en_US-amy-low', 'amy', 'low', us, { 'en/amy.onnx': { size_bytes: 900_000 } }),
      entry('de_DE-thorsten-medium', 'thorsten', 'medium', { name_english: 'German', country_english: 'Germany' }, { 'de/t.onnx': {} }),
      entry('xx-none', 'none', 'low', us, { 'en/none.onnx.json': {} }),
      entry('zz-odd', 'odd', 'low', null, { 'zz/odd.onnx': { size_bytes: 2048 } }),
      entry('en_GB-alan-low', 'alan', 'low', { name_english: 'English', country_english: 'Great Britain' }, { 'en/alan.onnx': {} }),
      // Upper case sorts before lower case by character codes.
      entry('a-lower', 'lower', 'low', { name_english: 'english' }, { 'l.onnx': {} }),
    ]);
    // "O" (79) comes before "e" (101), so "Other" precedes "english". Voices whose size is
    // unstated show only name and quality, with no comma, and "xx-none" is dropped because it
    // lists only a configuration.
    expect(groups).toEqual([
      { group: 'English (Great Britain)', voices: [{ id: 'en_GB-alan-low', name: 'alan – low' }] },
      {
        group: 'English (United States)',
        voices: [
          { id: 'en_US-amy-low', name: 'amy – low, ~879KB' },
          { id: 'en_US-ryan-high', name: 'ryan – high, ~60MB' },
        ],
      },
      { group: 'German (Germany)', voices: [{ id: 'de_DE-thorsten-medium', name: 'thorsten – medium' }] },
      { group: 'Other', voices: [{ id: 'zz-odd', name: 'odd – low, ~2KB' }] },
      { group: 'english', voices: [{ id: 'a-lower', name: 'lower – low' }] },
    ]);
  });
});

describe('voice file addresses', () => {
  const base = 'https://hub.example/rhasspy/piper-voices/resolve/main/';
  // A path may only lead below the base. In "en/../../x.onnx" the first step up cancels "en" and
  // the second leaves "main". URL parsing treats "%2e%2e" like "..", and a leading slash, a double
  // slash or a full address replaces part or all of the base.
  it.each([
    ['en/en_US/amy/low/en_US-amy-low.onnx', `${base}en/en_US/amy/low/en_US-amy-low.onnx`],
    ['en/a b.onnx', `${base}en/a%20b.onnx`],
    ['../../../evil/x.onnx', null],
    ['en/../../x.onnx', null],
    ['en/%2e%2e/%2e%2e/x.onnx', null],
    ['/rhasspy/other/x.onnx', null],
    ['https://evil.example/x.onnx', null],
    ['//evil.example/x.onnx', null],
    ['', null],
  ])('%s', (path, expected) => {
    expect(voiceFileUrl(base, path)).toBe(expected);
    // Without its final slash, plain URL resolution would drop "main" from the base. The result
    // has to be the same either way.
    expect(voiceFileUrl(base.slice(0, -1), path)).toBe(expected);
  });
});
