// The two pages the app can start on.
export { StartGatePage, type StartGatePageProps } from './StartGatePage';
export { SplashPage } from './SplashPage';
