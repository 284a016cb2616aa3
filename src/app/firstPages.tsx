// The two pages the app can start on. Both are plain, empty pages for now;
// the start gate and the splash page replace them here with their own views.
import type { ReactElement } from 'react';

const pageStyle = { position: 'absolute', inset: 0, background: '#1E202A' } as const;

export interface StartGatePageProps {
  /** The agreement was already stored when the app started. */
  hasConsent: boolean;
}

export function StartGatePage({ hasConsent }: StartGatePageProps): ReactElement {
  return <div data-page="StartGatePage" data-has-consent={hasConsent} style={pageStyle} />;
}

export function SplashPage(): ReactElement {
  return <div data-page="SplashPage" style={pageStyle} />;
}
