// The ad SDK's native views embedded in the app: the toast banner and feed ads
// and the full-screen splash ad. Each asks the platform for a native view of
// its type and then listens on the view's own channel, named after the type
// and the view id.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { MethodChannel, type ChannelMap, type ChannelValue, type MethodCall } from '../platform/channel';
import { platformViewsFacility } from '../platform/platformViews';
import { systemUiFacility } from '../platform/system';
import { settings } from '../settings';
import { adState } from './adState';

export const BANNER_VIEW_TYPE = 'ad_bridge_banner';
export const FEED_VIEW_TYPE = 'ad_bridge_feed';
export const SPLASH_VIEW_TYPE = 'ad_bridge_splash';

function onPhonePlatform(): boolean {
  return settings.platform === 'android' || settings.platform === 'ios';
}

/** Hosts one native view of `viewType`; reports its id once it is made. */
function NativeAdView(props: {
  viewType: string;
  params: ChannelMap;
  style: CSSProperties;
  onCreated: (id: number) => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  useEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const view = platformViewsFacility.get().create(latest.current.viewType, latest.current.params);
    el.appendChild(view.element);
    latest.current.onCreated(view.id);
    return () => view.dispose();
  }, []);
  return <div ref={box} data-native-view={props.viewType} style={props.style} />;
}

function nativeBoxStyle(width: number, height: number): CSSProperties {
  return {
    width: `${width}px`,
    // Narrower where the panel holding it is (a 320 px screen leaves the toast panel 280).
    maxWidth: '100%',
    height: `${height}px`,
    position: 'relative',
    // The native view takes every touch in its box; on Android it is clipped to it.
    overflow: settings.platform === 'android' ? 'hidden' : 'visible',
    touchAction: 'none',
  };
}

/**
 * A banner or feed view: hidden for good by the calls that hide it, and only a
 * placeholder off the phone platforms or with ads off.
 */
function HideableAdView({ name, viewType, hidingCalls, params, width, height }: {
  name: 'banner' | 'feed';
  viewType: string;
  hidingCalls: readonly string[];
  params: ChannelMap;
  width: number;
  height: number;
}) {
  const [adVisible, setAdVisible] = useState(() => adState.adsEnabled);
  const onScreen = useRef(false);
  useEffect(() => {
    onScreen.current = true;
    return () => {
      onScreen.current = false;
    };
  }, []);
  if (!adVisible || !onPhonePlatform()) return <div data-ad-view={name} />;
  const onCreated = (id: number) => {
    // The handler stays as long as the native view; a call after the view part
    // went finds it off screen and does nothing.
    new MethodChannel(`${viewType}_${id}`).setMethodCallHandler((call: MethodCall) => {
      if (hidingCalls.includes(call.method) && onScreen.current) setAdVisible(false);
      return null;
    });
  };
  return <NativeAdView viewType={viewType} params={params} style={nativeBoxStyle(width, height)} onCreated={onCreated} />;
}

/** What the banner and the feed view send alike. */
export interface ExpressAdProps {
  mIsExpress: boolean;
  androidCodeId: string;
  iosCodeId: string;
  supportDeepLink: boolean;
  expressViewWidth: number;
  expressViewHeight: number;
  isAddClose: number;
}

/** The creation map of a banner or feed view: the shared keys, `own` after them, "isAddClose" last on Android only. */
function expressCreationParams(p: ExpressAdProps, own: ChannelMap): ChannelMap {
  const android = settings.platform === 'android';
  return {
    mIsExpress: p.mIsExpress,
    ...(android ? { androidCodeId: p.androidCodeId } : { iosCodeId: p.iosCodeId }),
    supportDeepLink: p.supportDeepLink,
    expressViewWidth: p.expressViewWidth,
    expressViewHeight: p.expressViewHeight,
    ...own,
    ...(android ? { isAddClose: p.isAddClose } : {}),
  };
}

export interface BannerAdViewProps extends ExpressAdProps {
  expressAdNum: number;
  expressTime: number;
}

export function bannerCreationParams(p: BannerAdViewProps): ChannelMap {
  return expressCreationParams(p, { expressAdNum: p.expressAdNum, expressTime: p.expressTime });
}

const BANNER_HIDING = ['onAdError', 'onAdDisklike', 'onAdClosed'] as const;

export function BannerAdView(props: BannerAdViewProps) {
  return (
    <HideableAdView
      name="banner"
      viewType={BANNER_VIEW_TYPE}
      hidingCalls={BANNER_HIDING}
      params={bannerCreationParams(props)}
      width={props.expressViewWidth}
      height={props.expressViewHeight}
    />
  );
}

export interface FeedAdViewProps extends ExpressAdProps {
  expressNum: number;
}

export function feedCreationParams(p: FeedAdViewProps): ChannelMap {
  return expressCreationParams(p, { expressNum: p.expressNum });
}

/** The feed box: the size the toast feed request asks for. */
export const FEED_BOX = { width: 315, height: 200 } as const;

const FEED_HIDING = ['onAdError', 'onAdDisklike'] as const;

export function FeedAdView(props: FeedAdViewProps) {
  return (
    <HideableAdView
      name="feed"
      viewType={FEED_VIEW_TYPE}
      hidingCalls={FEED_HIDING}
      params={feedCreationParams(props)}
      width={FEED_BOX.width}
      height={FEED_BOX.height}
    />
  );
}

/** The splash page's handlers of the splash view's calls. */
export interface SplashAdCallbacks {
  onAdExposure(): void;
  /** `message` is the arguments of the native call, as they came. */
  onAdError(message: ChannelValue): void;
  onAdClicked(): void;
  onAdClosed(): void;
  onAdSkip(): void;
  onTimeOut(): void;
}

export interface SplashAdViewProps {
  mIsExpress: boolean;
  androidCodeId: string;
  iosCodeId: string;
  androidBottomAppId: string;
  androidBottomUnitId: string;
  iosBottomAppId: string;
  iosBottomUnitId: string;
  supportDeepLink: boolean;
  expressViewWidth: number;
  expressViewHeight: number;
  logo: string;
  /** CSS colour of the box behind the ad. */
  backgroundColor: string;
  callbacks: SplashAdCallbacks;
}

export function splashCreationParams(p: SplashAdViewProps): ChannelMap {
  const android = settings.platform === 'android';
  return {
    mIsExpress: p.mIsExpress,
    ...(android ? { androidCodeId: p.androidCodeId } : { iosCodeId: p.iosCodeId }),
    bottomAppId: android ? p.androidBottomAppId : p.iosBottomAppId,
    bottomUnitId: android ? p.androidBottomUnitId : p.iosBottomUnitId,
    supportDeepLink: p.supportDeepLink,
    expressViewWidth: p.expressViewWidth,
    expressViewHeight: p.expressViewHeight,
    logo: p.logo,
  };
}

export const SPLASH_BACKGROUND = '#1E202A';

export function SplashAdView(props: SplashAdViewProps) {
  const [adVisible] = useState(() => adState.adsEnabled);
  const callbacks = useRef(props.callbacks);
  useLayoutEffect(() => {
    callbacks.current = props.callbacks;
  });

  // Only the bottom system bar while the splash ad is up; both again after.
  useEffect(() => {
    const ui = systemUiFacility.isInstalled() ? systemUiFacility.get() : null;
    ui?.setSystemBarsHidden(true);
    return () => ui?.setSystemBarsHidden(false);
  }, []);

  // Without ads every drawing hands on to the page right after it.
  useEffect(() => {
    if (adVisible) return;
    setTimeout(() => callbacks.current.onAdClosed(), 0);
  });

  if (!adVisible) {
    return (
      <div data-ad-view="splash" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span>正在进行初始化...</span>
      </div>
    );
  }

  const onCreated = (id: number) => {
    new MethodChannel(`${SPLASH_VIEW_TYPE}_${id}`).setMethodCallHandler((call: MethodCall) => {
      const cb = callbacks.current;
      switch (call.method) {
        case 'onAdExposure':
          cb.onAdExposure();
          break;
        case 'onAdError':
          cb.onAdError(call.args);
          break;
        case 'onAdClicked':
          cb.onAdClicked();
          break;
        case 'onAdClosed':
          cb.onAdClosed();
          break;
        case 'onAdSkip':
          cb.onAdSkip();
          break;
        case 'onTimeOut':
          cb.onTimeOut();
          break;
        default:
          break;
      }
      return null;
    });
  };

  const screen: CSSProperties = { width: '100vw', height: '100vh', background: props.backgroundColor, position: 'relative' };
  if (!onPhonePlatform()) return <div data-ad-view="splash" style={screen} />;
  return (
    <div data-ad-view="splash" style={screen}>
      <NativeAdView
        viewType={SPLASH_VIEW_TYPE}
        params={splashCreationParams(props)}
        style={{ width: '100%', height: '100%', position: 'relative', touchAction: 'none' }}
        onCreated={onCreated}
      />
    </div>
  );
}
