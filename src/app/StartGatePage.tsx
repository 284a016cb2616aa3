// The first page when the app cannot go straight to the splash page: the
// launch image behind the consent dialog, while the gate polls the network.
import { useContext, useEffect, useReducer, useState, type CSSProperties, type ReactElement } from 'react';
import { NavigatorContext } from '../ui/routeContext';
import { imageUrl } from '../ui/images';
import { startGateFor, type GateView } from './startGate';

export interface StartGatePageProps {
  /** The agreement was already stored when the app started. */
  hasConsent: boolean;
}

export const LAUNCH_BACKGROUND = '#1E202A';

const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: LAUNCH_BACKGROUND,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
};

// The launch image at its natural size, scaled down when it does not fit.
const imageStyle: CSSProperties = { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' };

export function StartGatePage({ hasConsent }: StartGatePageProps): ReactElement {
  const navigator = useContext(NavigatorContext);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [view] = useState<{ navigator: typeof navigator; redraw: () => void }>(() => ({ navigator, redraw }));
  view.navigator = navigator;

  useEffect(() => {
    const gate = startGateFor(hasConsent, view.navigator);
    const gateView: GateView = view;
    gate.initStartGatePage(gateView);
    return () => gate.detach(gateView);
  }, [hasConsent, view]);

  return (
    <div data-page="StartGatePage" data-has-consent={hasConsent} style={pageStyle}>
      <img src={imageUrl('launch_img.png')} alt="" style={imageStyle} draggable={false} />
    </div>
  );
}
