// Entry of the floating window's own app instance (its own realm and store).
import { createRoot } from 'react-dom/client';
import { installWebHost } from './host/web/index';
import { androidWindow, startupHooks } from './app/startup';

installWebHost();
startupHooks.showFloatRoot = () => {
  const container = document.getElementById('root');
  if (!container) throw new Error('no #root element');
  createRoot(container).render(<div data-testid="float-root" />);
};
androidWindow();
