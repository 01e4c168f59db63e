// Bionic emphasis for a Word document's body: splits every text run into a
// bold run with each word's first letters and a plain run with the rest.
// Working on the finished XML keeps the writer's object count small, which
// is what makes a long emphasised document quick to write.
import { emphasisLength } from './bionic';

// White space between words, as the page's emphasis sees it: the no-break
// spaces join two words into one.
const WORD = /[^\t\n\v\f\r \u1680\u2000-\u2006\u2008-\u200a\u2028\u2029\u205f\u3000]+/g;
// A run that holds only run properties and one piece of text. Runs with tabs,
// breaks, pictures or fields are left as they are.
const TEXT_RUN = /<w:r>(<w:rPr>(?:(?!<\/w:rPr>)[\s\S])*<\/w:rPr>)?<w:t(?: xml:space="preserve")?>([^<]*)<\/w:t><\/w:r>/g;
const ENTITY = /^&(?:#[0-9]+|#x[0-9a-fA-F]+|[A-Za-z]+);/;
// In run properties bold comes after the style and the fonts, and before everything else.
const BOLD_AFTER = /^(<w:rStyle [^>]*\/>)?(<w:rFonts [^>]*\/>)?/;
const ALREADY_BOLD = /<w:b\/>|<w:b w:val="(?:true|1|on)"\/>/;

/** Characters of escaped XML text: an entity counts as one. */
function characters(text: string): string[] {
  const chars: string[] = [];
  for (let i = 0; i < text.length; ) {
    if (text[i] === '&') {
      const entity = ENTITY.exec(text.slice(i, i + 12));
      if (entity) {
        chars.push(entity[0]);
        i += entity[0].length;
        continue;
      }
    }
    const width = text.codePointAt(i)! > 0xffff ? 2 : 1;
    chars.push(text.slice(i, i + width));
    i += width;
  }
  return chars;
}

function boldProperties(properties: string): string {
  if (ALREADY_BOLD.test(properties)) return properties;
  const head = BOLD_AFTER.exec(properties)![0];
  return `${head}<w:b/><w:bCs/>${properties.slice(head.length)}`;
}

const textElement = (text: string) =>
  /^\s|\s$/.test(text) ? `<w:t xml:space="preserve">${text}</w:t>` : `<w:t>${text}</w:t>`;

function emphasiseRun(rPr: string | undefined, text: string, intensity: number): string {
  const inner = rPr ? rPr.slice('<w:rPr>'.length, -'</w:rPr>'.length) : '';
  const plain = inner ? `<w:rPr>${inner}</w:rPr>` : '';
  const bold = `<w:rPr>${boldProperties(inner)}</w:rPr>`;
  const out: string[] = [];
  let pending = '';
  let last = 0;
  for (const match of text.matchAll(WORD)) {
    pending += text.slice(last, match.index);
    last = match.index + match[0].length;
    const word = match[0];
    let head: string;
    let tail: string;
    if (word.includes('&') || /[\ud800-\udfff]/.test(word)) {
      const chars = characters(word);
      const n = emphasisLength(chars.length, intensity);
      head = chars.slice(0, n).join('');
      tail = chars.slice(n).join('');
    } else {
      const n = emphasisLength(word.length, intensity);
      head = word.slice(0, n);
      tail = word.slice(n);
    }
    if (pending) out.push(`<w:r>${plain}${textElement(pending)}</w:r>`);
    out.push(`<w:r>${bold}${textElement(head)}</w:r>`);
    pending = tail;
  }
  pending += text.slice(last);
  if (pending) out.push(`<w:r>${plain}${textElement(pending)}</w:r>`);
  return out.join('');
}

/** The document body with every word's leading letters in bold runs. */
export function emphasiseDocumentXml(xml: string, intensity: number): string {
  const bodyStart = xml.indexOf('<w:body>');
  if (bodyStart < 0) return xml;
  const body = xml.slice(bodyStart).replace(TEXT_RUN, (_all, rPr: string | undefined, text: string) =>
    emphasiseRun(rPr, text, intensity),
  );
  return xml.slice(0, bodyStart) + body;
}
