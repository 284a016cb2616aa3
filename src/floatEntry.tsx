// Entry of the floating window's own app instance (its own realm and store):
// the lean host of the window, then `androidWindow`.
import { installFloatWindowHost } from './host/web/floatHost';
import { androidWindow } from './app/androidWindow';

installFloatWindowHost();
const container = document.getElementById('root');
if (!container) throw new Error('no #root element');
androidWindow(container);
