// One web address shown inside the app (the policy pages), framed by the dark
// title bar and a bottom bar with back, forward and reload. Only http and https
// addresses are loaded. The frame is sandboxed without pop-ups, top-level or
// custom-protocol navigation and without the app's origin, so no framed page can
// reach the app's storage. The policy pages' own script reports the frame's
// address and hands link taps to this page: a link on the policy pages' own
// web host is followed in the frame, any other http(s) link opens outside the
// app, and links of other schemes do nothing.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { runDetached } from '../platform/uncaught';
import { urlLauncher } from '../platform/urlLauncher';
import { followsInFrame } from './policyPages';
import { BarBackButton } from './ServicePageBar';
import { h, r, sp, w } from '../ui/screenUnits';

export interface WebPageProps {
  /** The address loaded when the page opens. */
  url: string;
  /** Shown in the title bar; none shows the back button alone. */
  title?: string | null;
}

/** A navigation goes ahead only to an http or https address. */
export function allowsNavigation(address: string): boolean {
  return /^https?:/i.test(address.trim());
}

const BAR_COLOR = '#1E202A';
const TITLE_COLOR = '#FFF0C9';
const ICON_ON = '#FFF0C9';
const ICON_OFF = 'rgba(255, 255, 255, 0.3)';

/**
 * Sandbox of the frame: scripts and forms, no pop-ups, no top-level or
 * custom-protocol navigation, and an opaque origin (never the app's own).
 */
export const WEB_FRAME_SANDBOX = 'allow-scripts allow-forms';

/** What a framed page may tell the web page: its current address, or a link it was asked to open. */
export type FrameMessage = { kind: 'address'; href: string } | { kind: 'link'; href: string };

/** Reads a message posted by a framed page; anything else is none. */
export function readFrameMessage(data: unknown): FrameMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, href } = data as { type?: unknown; href?: unknown };
  if (typeof href !== 'string' || href.length > 4096) return null;
  if (type === 'webpage:address') return { kind: 'address', href };
  if (type === 'webpage:link') return { kind: 'link', href };
  return null;
}

const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: '#FFFFFF',
};

const titleBarStyle: CSSProperties = {
  flex: '0 0 auto',
  display: 'flex',
  alignItems: 'center',
  height: h(50),
  paddingTop: 'env(safe-area-inset-top, 0px)',
  background: BAR_COLOR,
};


const titleStyle: CSSProperties = {
  flex: '1 1 auto',
  minWidth: 0,
  color: TITLE_COLOR,
  fontSize: sp(18),
  fontWeight: 600,
  textAlign: 'center',
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
};

const bottomBarStyle: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: h(48),
  paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  background: BAR_COLOR,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-evenly',
};

const barButtonStyle: CSSProperties = {
  width: w(44),
  height: h(40),
  padding: 0,
  border: 'none',
  borderRadius: r(6),
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

function Icon({ path, color }: { path: string; color: string }): ReactElement {
  return (
    <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true" style={{ display: 'block' }}>
      <path d={path} fill={color} />
    </svg>
  );
}

const ARROW_BACK = 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z';
const ARROW_FORWARD = 'M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z';
const RELOAD =
  'M17.65 6.35A7.958 7.958 0 0 0 12 4a8 8 0 1 0 7.75 10h-2.08A5.99 5.99 0 0 1 12 18a6 6 0 1 1 0-12c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z';

export function WebPage({ url, title = null }: WebPageProps): ReactElement {
  const frame = useRef<HTMLIFrameElement>(null);
  const [created, setCreated] = useState(false);
  // The arrows follow these flags; nothing sets them, so they stay disabled.
  const [canGoBack] = useState(false);
  const [canGoForward] = useState(false);
  const loadable = allowsNavigation(url);
  // The address the frame last reported (or was sent to): what reload loads again.
  const shown = useRef(url);

  useEffect(() => {
    if (loadable && frame.current) setCreated(true);
  }, [loadable]);

  useEffect(() => {
    if (!loadable) return;
    const onMessage = (ev: MessageEvent) => {
      const el = frame.current;
      // Only the frame's own window speaks for the frame.
      if (!el || ev.source === null || ev.source !== el.contentWindow) return;
      const message = readFrameMessage(ev.data);
      if (!message) return;
      if (followsInFrame(message.href)) {
        shown.current = message.href;
        if (message.kind === 'link') el.src = message.href;
      } else if (message.kind === 'link' && allowsNavigation(message.href)) {
        runDetached(urlLauncher().launch(message.href, 'externalApplication'));
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [loadable]);

  const reload = useCallback(() => {
    const el = frame.current;
    if (!created || !el) return;
    // Setting the address navigates the frame again, even to the address it holds.
    el.src = shown.current;
  }, [created]);

  const step = (delta: number) => {
    try {
      frame.current?.contentWindow?.history.go(delta);
    } catch {
      // Another origin's history is out of reach.
    }
  };

  return (
    <div data-page="WebPage" style={pageStyle}>
      <div style={titleBarStyle}>
        <BarBackButton testId="web-page-back" />
        <div style={titleStyle} data-testid="web-page-title">
          {title ?? ''}
        </div>
        {/* Wider than the back button, so the title sits a little left of the centre. */}
        <div style={{ flex: '0 0 auto', width: w(70) }} />
      </div>
      <div style={{ position: 'relative', flex: '1 1 auto', minHeight: 0 }}>
        {loadable ? (
          <iframe
            ref={frame}
            src={url}
            title={title ?? url}
            sandbox={WEB_FRAME_SANDBOX}
            allow="autoplay 'none'"
            referrerPolicy="no-referrer"
            style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 'none', background: '#FFFFFF' }}
          />
        ) : (
          <div
            role="alert"
            style={{
              position: 'absolute',
              inset: 0,
              bottom: h(48),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: h(8),
              padding: `0 ${w(30)}`,
              color: '#666666',
              fontSize: sp(15),
              textAlign: 'center',
              overflowWrap: 'anywhere',
            }}
          >
            <div>此页面无法在应用内打开</div>
            <div style={{ fontSize: sp(12), color: '#999999' }}>只能打开以 http 或 https 开头的网址</div>
          </div>
        )}
        <div style={bottomBarStyle}>
          <button type="button" aria-label="后退" disabled={!canGoBack} style={barButtonStyle} onClick={() => step(-1)}>
            <Icon path={ARROW_BACK} color={canGoBack ? ICON_ON : ICON_OFF} />
          </button>
          <button type="button" aria-label="前进" disabled={!canGoForward} style={barButtonStyle} onClick={() => step(1)}>
            <Icon path={ARROW_FORWARD} color={canGoForward ? ICON_ON : ICON_OFF} />
          </button>
          <button type="button" aria-label="刷新" data-testid="web-page-reload" style={{ ...barButtonStyle, cursor: 'pointer' }} onClick={reload}>
            <Icon path={RELOAD} color={ICON_ON} />
          </button>
        </div>
      </div>
    </div>
  );
}
