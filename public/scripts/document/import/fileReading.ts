// The reading of one imported file by its road: plain text, RTF, HTML through
// the clean-up, DOCX through the converter, PDF and EPUB through their
// readers, each archive checked before it is unpacked. It follows the first
// paint; the file import waits for it before reading.
import { sharedLoad } from '../../common/sharedLoad';
import { ImportRefused, archiveTooLargeMessage, type ImportRoad } from './importRules';
import { rtfToText } from './rtf';
import { checkZipContents, MAX_ZIP_INFLATED_BYTES } from './zipLimit';
import { readImportedHtml } from './htmlCleanup';
import { loadSanitizer } from '../../common/sanitize';
import type { Reader, ReaderContext } from './fileImport';

const MESSAGE_DOCX_UNAVAILABLE = 'DOCX import is unavailable: the DOCX reader could not be loaded';
const MESSAGE_CLEANER_UNAVAILABLE = 'This file could not be imported: the part of the app that makes its markup safe did not load. Check the connection and try again.';

declare global {
  var rtfToText: (source: string | null | undefined) => string;
  var readImportedFile: typeof readDocument | undefined;
}

type Converter = typeof import('mammoth');

/** The DOCX-to-text converter, loaded once when first needed; a failed load is tried again next time. */
const converter = sharedLoad(() =>
  import('mammoth').then((module) => ((module as { default?: Converter }).default ?? module) as Converter),
);
export const loadConverter = () => converter.load();

export interface ReadDocument {
  text: string;
  html: string;
  binary: ArrayBuffer | null;
}

/** Outside markup is cleaned only once the sanitiser, which follows start-up, is here. */
async function sanitizerReady(): Promise<void> {
  try {
    await loadSanitizer();
  } catch {
    throw new ImportRefused(MESSAGE_CLEANER_UNAVAILABLE);
  }
}

async function refuseOversizedArchive(bytes: ArrayBuffer): Promise<void> {
  // Checked before the reader or converter unpacks anything. An archive
  // that honestly declares too much is refused in words, on its directory
  // alone; one that cannot be read, or whose entries hold more than they
  // declare, is a broken file.
  const verdict = await checkZipContents(bytes);
  if (verdict === 'too-large') throw new ImportRefused(archiveTooLargeMessage(MAX_ZIP_INFLATED_BYTES));
  if (verdict !== 'ok') throw new Error('archive refused: no readable ZIP directory');
}

async function readReader(reader: Reader, file: File, zipped: boolean, context: ReaderContext): Promise<ReadDocument> {
  const bytes = await file.arrayBuffer();
  if (zipped) await refuseOversizedArchive(bytes);
  const result = await reader(bytes, context);
  if (result?.html) await sanitizerReady();
  const markup = result?.html ? window.normalizeImportedHtml(result.html) : '';
  return { text: String(result?.text ?? ''), html: markup, binary: null };
}

/** Reads the file by its road; `reader` is the PDF or EPUB reader, found present before the import began. */
async function readDocument(file: File, road: ImportRoad, reader: Reader | null, context: ReaderContext): Promise<ReadDocument> {
  switch (road) {
    case 'text':
      return { text: await file.text(), html: '', binary: null };
    case 'rtf':
      return { text: window.rtfToText(await file.text()), html: '', binary: null };
    case 'html': {
      const source = await file.text();
      await sanitizerReady();
      // One parse gives both the text and the cleaned markup.
      const read = readImportedHtml(source);
      return { text: read.text, html: read.html, binary: null };
    }
    case 'docx': {
      const bytes = await file.arrayBuffer();
      await refuseOversizedArchive(bytes);
      let converter: Converter;
      try {
        converter = await loadConverter();
      } catch {
        throw new ImportRefused(MESSAGE_DOCX_UNAVAILABLE);
      }
      const result = await converter.extractRawText({ arrayBuffer: bytes });
      return { text: result.value, html: '', binary: bytes };
    }
    case 'pdf':
    case 'epub':
      return readReader(reader!, file, road === 'epub', context);
  }
}

Object.assign(window, { readImportedFile: readDocument, rtfToText });
