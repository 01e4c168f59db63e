// The page's one integrator: runs each script in the page's load order.
// Later scripts may wrap what earlier ones publish on `window`.
import { installPageActions } from './pageActions';
import './interfaceFonts';
import './fontCatalogue';
import './fontLoader';
import './fontPicker';
import './sharedState';
import './displayControls';
import './formatter';
import './htmlCleanup';
import './fileImport';
import './docxRender';
import './preview';
import './startup';
import './undo';
import './exports';
import './libraryStore';
import './libraryView';
import './splash';

installPageActions();
