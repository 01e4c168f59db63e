// The page's one integrator: runs each script in the page's load order.
// Later scripts may wrap what earlier ones publish on `window`.
import { installPageActions } from './shell/pageActions';
import './reading-view/fonts/interfaceFonts';
import './reading-view/fonts/fontCatalogue';
import './reading-view/fonts/fontLoader';
import './reading-view/fonts/fontPicker';
import './document/sharedState';
import './shell/disclaimers';
import './shell/onboardingTour';
import './reading-view/displayControls';
import './reading-view/canvasView';
import './reading-view/focusTools';
import './document/formatter';
import './document/import/htmlCleanup';
import './document/import/fileImport';
import './document/docxRender';
import './document/preview';
import { startAfterPaintLoads } from './document/startup';
import './reading-view/undo';
import './document/export/exports';
import './library/libraryStore';
import './library/libraryView';
import './read-aloud/readAloud';
import './shell/mobileNav';
import './shell/splash';

installPageActions();
startAfterPaintLoads();
