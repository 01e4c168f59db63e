// The page's one integrator: runs each script in the page's load order.
// Later scripts may wrap what earlier ones publish on `window`. The scripts
// the first screen needs run at once; the rest (`afterPaint.ts`) follow
// right after the first paint.
import { installPageActions } from './shell/pageActions';
import './reading-view/fonts/interfaceFonts';
import './reading-view/fonts/fontCatalogue';
import './reading-view/fonts/fontLoader';
import './reading-view/fonts/fontPicker';
import './document/sharedState';
import './library/recentFiles';
import './shell/disclaimers';
import './shell/onboardingTour';
import './reading-view/displayControls';
import './reading-view/canvasView';
import './reading-view/focusTools';
import './document/formatter';
import './document/import/fileImport';
import './document/preview';
import { startAfterPaintLoads } from './document/startup';
import './reading-view/undo';
import './reading-view/selectionFormat';
import './reading-view/customStyles';
import './reading-view/zoom';
// The phone's app-state handlers must be there when the platform says it is ready.
import './shell/phoneBridge';
import './shell/mobileNav';
import './shell/splash';
import { deferScripts } from './common/laterScripts';

installPageActions();
void deferScripts(() => import('./afterPaint')).catch(() => undefined);
startAfterPaintLoads();
