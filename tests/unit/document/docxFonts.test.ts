/*
 * Follows font family names through a DOCX's embedded fonts. A font-family value is split into
 * families, each is reduced to a key for comparison, and those found among the embedded keys get a
 * prefix that keeps them apart from fonts of the same name elsewhere. Export takes the prefix off
 * again.
 */
import { describe, expect, it } from 'vitest';
import { embeddedFamily, familyKey, originalFontNames, renameEmbeddedFamilies, splitFamilies } from '../../../public/scripts/document/docxFonts';

describe('the fonts a DOCX embeds', () => {
  // A comma inside quotes belongs to the name, and the quotes stay on the part, so the list can be
  // joined again unchanged.
  it.each([
    ['"DM Sans", Inter, sans-serif', ['"DM Sans"', 'Inter', 'sans-serif']],
    ["'A, B', C", ["'A, B'", 'C']],
    ['Single', ['Single']],
  ])('splits %j into its families', (value, expected) => {
    expect(splitFamilies(value)).toEqual(expected);
  });

  it.each([
    ['"DM Sans"', 'dm sans'],
    ["'Inter'", 'inter'],
    ['  Open   Sans ', 'open sans'],
  ])('compares %j as %j', (name, key) => {
    expect(familyKey(name)).toBe(key);
  });

  // The set holds keys as familyKey makes them: lower case, no quotes, single spaces. A name put
  // in as written would not be found.
  const embedded = new Set(['dm sans', 'inter']);
  // The lookup ignores case but the new name keeps the spelling it came with, as in 'inter'. A
  // value already prefixed passes through unchanged, so renaming twice does no harm.
  it.each([
    ["'DM Sans', sans-serif", '"pv-doc-font-DM Sans", sans-serif'],
    ['inter', '"pv-doc-font-inter"'],
    ['Calibri, Arial', 'Calibri, Arial'],
    ['"pv-doc-font-DM Sans", sans-serif', '"pv-doc-font-DM Sans", sans-serif'],
  ])('names the embedded families of %j as the document\'s own: %j', (value, expected) => {
    expect(renameEmbeddedFamilies(value, embedded)).toBe(expected);
  });

  it('gives a face a name of the document\'s own once, never twice', () => {
    expect(embeddedFamily('"DM Sans"')).toBe('"pv-doc-font-DM Sans"');
    expect(embeddedFamily('"pv-doc-font-DM Sans"')).toBe('"pv-doc-font-DM Sans"');
  });

  // Inside a style attribute the quotes are written as &quot;, so the prefix has to be found
  // behind that form as well as behind a plain quote.
  it.each([
    ['<style>@font-face { font-family: "pv-doc-font-DM Sans"; }</style>', '<style>@font-face { font-family: "DM Sans"; }</style>'],
    ['<span style="font-family: &quot;pv-doc-font-Inter&quot;, serif">x</span>', '<span style="font-family: &quot;Inter&quot;, serif">x</span>'],
    ['<p>plain text</p>', '<p>plain text</p>'],
  ])('exports name the original family: %j', (html, expected) => {
    expect(originalFontNames(html)).toBe(expected);
  });
});
