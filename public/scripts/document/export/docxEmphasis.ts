// Bionic emphasis for a Word document's body: splits every text run into a
// bold run with each word's first letters and a plain run with the rest.
// Working on the finished XML keeps the writer's object count small, which
// is what makes a long emphasised document quick to write.
import { emphasisCut, wordSpans } from '../bionic';

// A run that holds only run properties and one piece of text. Runs with tabs,
// breaks, pictures or fields are left as they are.
const TEXT_RUN = /<w:r>(<w:rPr>(?:(?!<\/w:rPr>)[\s\S])*<\/w:rPr>)?<w:t(?: xml:space="preserve")?>([^<]*)<\/w:t><\/w:r>/g;
// In run properties bold comes after the style and the fonts, and before everything else.
const BOLD_AFTER = /^(<w:rStyle [^>]*\/>)?(<w:rFonts [^>]*\/>)?/;
const ALREADY_BOLD = /<w:b\/>|<w:b w:val="(?:true|1|on)"\/>/;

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
  // Words split and cut exactly as on the page, so the file shows the same emphasis.
  for (const [start, end] of wordSpans(text)) {
    pending += text.slice(last, start);
    last = end;
    const word = text.slice(start, end);
    const cut = emphasisCut(word, intensity);
    const head = word.slice(0, cut);
    const tail = word.slice(cut);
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
