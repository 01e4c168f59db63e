// The page's one integrator: runs each script in the page's load order.
// Later scripts may wrap what earlier ones publish on `window`.
import { installPageActions } from './pageActions';
import './interfaceFonts';
import './sharedState';
import './formatter';
import './preview';
import './undo';
import './splash';

installPageActions();
