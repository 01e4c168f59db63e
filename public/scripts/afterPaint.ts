// The scripts start-up loads right after the first paint, in the page's load
// order (My Library's sync wrapper must replace the store before the library
// view takes it; the phone's export wrapper must find every export). None of
// them draws the first screen; whatever calls one of their operations sooner
// waits for this load (`common/laterScripts.ts`).
import './document/import/htmlCleanup';
import './document/import/fileReading';
import './document/import/pdfReader';
import './document/import/epubReader';
import './document/import/webImport';
import './document/import/ocrImport';
import './document/docxRender';
import './document/export/exports';
import './library/libraryStore';
import './library/syncSetup';
import './ai/speech/speechInput';
import './ai/aiFeatures';
import './library/libraryView';
import './library/highlights';
import './shell/phoneFiles';
import './shell/phonePdf';
import './shell/exportCache';
import './read-aloud/readAloud';
