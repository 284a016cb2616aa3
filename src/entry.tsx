// Browser entry of the app: install the web host, then run `main`.
import { installWebHost } from './host/web/index';
import { main, startupHooks } from './app/startup';
import { renderAppRoot } from './app/AppRoot';
import { initServices } from './ads/startupServices';
import { connectivityFacility, isConnected } from './platform/system';
import { retryFailedImages } from './ui/imageRetry';
import { isAppImageUrl } from './ui/images';

installWebHost();
// An image that could not load while the connection was down is fetched again once it is back.
retryFailedImages(document, {
  onConnectionChange: (fn) => connectivityFacility.get().subscribe((kinds) => fn(isConnected(kinds))),
  isOwnImage: isAppImageUrl,
});
// Browser tests drive the live loop through a small hook. Only the build the
// browser tests make (mode "e2e") carries it; the app's own build has none.
// (The mode is written out here so the bundler drops the hook's chunk from other builds.)
if (import.meta.env.MODE === 'e2e' && new URLSearchParams(location.search).get('e2e') === '1') {
  void import('./mic/micLoopTestHook').then((m) => m.installMicLoopTestHook());
}
startupHooks.initServices = initServices;
startupHooks.showAppRoot = (hasNetwork, hasConsent) => {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  renderAppRoot(container, { hasNetwork, hasConsent });
};
void main();
