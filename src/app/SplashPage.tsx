// The page between the start and MainPage: the launch image until the ad SDK
// is ready, then the full-screen splash ad. Its working is in splashController.
import { useContext, useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { SplashAdView, SPLASH_BACKGROUND } from '../ads/adViews';
import { AdUnitIds } from '../ads/adUnitIds';
import { NavigatorContext } from '../ui/routeContext';
import { imageUrl } from '../ui/images';
import { SplashPageState, attachSplashPage, onSplashBuilt, splashAds } from './splashController';

const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: SPLASH_BACKGROUND,
  overflow: 'hidden',
};

const launchStyle: CSSProperties = {
  ...pageStyle,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** The launch image's pixels drawn at scale 2: 240 x 240 px of a 480 px image. */
const LAUNCH_IMAGE_LOGICAL_SIZE = 240;

const launchImageStyle: CSSProperties = {
  width: LAUNCH_IMAGE_LOGICAL_SIZE,
  height: LAUNCH_IMAGE_LOGICAL_SIZE,
  maxWidth: '100%',
  maxHeight: '100%',
  objectFit: 'contain',
  display: 'block',
};

export function SplashPage(): ReactElement {
  const navigator = useContext(NavigatorContext);
  // The lazy initializer keeps one SplashPageState for as long as the page stays mounted, so
  // re-renders reuse the same subscriptions and the same callbacks object.
  const [page] = useState(() => new SplashPageState());
  // Assigned on each render, so code that reads the navigator from the state object later gets the
  // one of the latest render, not the one from mount time.
  page.navigator = navigator;
  // The snapshot is a plain number: React redraws only when it differs from the previous one. A
  // change to the page state that leaves the version as it was does not show here.
  const version = useSyncExternalStore(page.subscribe, () => page.version, () => page.version);
  // A plain read, not a subscription. A change of this flag reaches the screen with the next
  // render, for instance one caused by a new version.
  const ready = splashAds.adSdkReady;

  // What attachSplashPage returns becomes the effect's cleanup. Effects run in the order they are
  // written, so on mount the page is attached before onSplashBuilt hears of it.
  useEffect(() => attachSplashPage(page), [page]);
  // Runs after React has committed the view, on mount and again when the version or the ready flag
  // changes, so the controller is told about a view that is already in the document.
  useEffect(() => onSplashBuilt(page, version, ready), [page, version, ready]);

  if (!ready) {
    return (
      <div data-page="SplashPage" data-splash="launch" style={launchStyle}>
        <img src={imageUrl('launch_img.png')} alt="" style={launchImageStyle} draggable={false} />
      </div>
    );
  }
  return (
    <div data-page="SplashPage" data-splash="ad" style={pageStyle}>
      <SplashAdView
        mIsExpress={false}
        androidCodeId={AdUnitIds.tt_kp}
        iosCodeId={AdUnitIds.splashid}
        androidBottomAppId={AdUnitIds.tt_btmappid}
        androidBottomUnitId={AdUnitIds.tt_btmsplashid}
        iosBottomAppId={AdUnitIds.btmappid}
        iosBottomUnitId={AdUnitIds.btmsplashid}
        supportDeepLink={true}
        expressViewWidth={0}
        expressViewHeight={0}
        logo="splash_banner"
        backgroundColor={SPLASH_BACKGROUND}
        callbacks={page.callbacks}
      />
    </div>
  );
}
