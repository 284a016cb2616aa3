// The simulated ad SDK's placeholder ads: plainly marked boxes of the sizes
// the app asked for. Nothing is fetched from anywhere.

type Style = Partial<Record<keyof CSSStyleDeclaration, string>>;

/**
 * Builds one detached element. The text goes in through `textContent`, so a placement id or logo
 * name shows up literally and is never parsed as markup. Leaving `text` out gives an element
 * without content, which the containers and the splash skip button rely on.
 */
function el(tag: string, style: Style, text?: string): HTMLElement {
  const e = document.createElement(tag);
  Object.assign(e.style, style);
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * Positions itself absolutely, so its parent has to be a positioned element, as both boxes and the
 * interstitial card are; otherwise the mark would drift to some outer corner.
 */
function adTag(): HTMLElement {
  return el('span', {
    position: 'absolute', left: '6px', top: '6px', padding: '1px 5px', borderRadius: '3px',
    background: 'rgba(0,0,0,0.45)', color: '#fff', fontSize: '10px', lineHeight: '14px',
  }, '广告 · 模拟');
}

/**
 * These callbacks only report what was tapped. `buildBoxAd` takes nothing off the page itself, so
 * the box stays until whoever owns `host` removes it.
 */
export interface BoxAdHandlers {
  onClick(): void;
  onClose(): void;
  onDislike(): void;
}

/** A banner (315 x 70) or feed (315 x 200) placeholder filling `host`. */
export function buildBoxAd(
  host: HTMLElement,
  kind: 'banner' | 'feed',
  placementId: string,
  withClose: boolean,
  handlers: BoxAdHandlers,
): void {
  const box = el('div', {
    position: 'relative', width: '100%', height: '100%', boxSizing: 'border-box', overflow: 'hidden',
    border: '1px dashed #9aa3b5', borderRadius: '6px',
    background: kind === 'banner' ? 'linear-gradient(90deg,#eef2fb,#dfe7f7)' : 'linear-gradient(180deg,#f3f0ff,#e4ddfa)',
    display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center',
    fontFamily: 'sans-serif', color: '#3a4256', cursor: 'pointer', userSelect: 'none',
  });
  box.dataset.simAd = kind;
  box.appendChild(adTag());
  box.appendChild(el('div', { fontSize: kind === 'banner' ? '15px' : '18px', fontWeight: '600' },
    kind === 'banner' ? '模拟横幅广告' : '模拟信息流广告'));
  box.appendChild(el('div', { fontSize: '11px', marginTop: '4px', opacity: '0.7' }, '广告位 ' + placementId));
  // The whole box is the click target, which is why the buttons inside it must keep their own
  // clicks from bubbling up to here.
  box.addEventListener('click', () => handlers.onClick());
  const controls = el('div', { position: 'absolute', right: '6px', top: '4px', display: 'flex', gap: '6px' });
  const dislike = el('button', {
    border: 'none', background: 'transparent', color: '#6b7388', fontSize: '11px', cursor: 'pointer', padding: '2px',
  }, '不感兴趣');
  dislike.dataset.simAdDislike = '';
  dislike.addEventListener('click', (ev) => {
    // Without this, a tap on the button would also reach the box listener and count as an ad
    // click.
    ev.stopPropagation();
    handlers.onDislike();
  });
  controls.appendChild(dislike);
  // The dislike button is there in either case; only the × depends on the caller.
  if (withClose) {
    const close = el('button', {
      border: 'none', background: 'transparent', color: '#3a4256', fontSize: '16px', lineHeight: '16px',
      cursor: 'pointer', padding: '2px',
    }, '×');
    close.dataset.simAdClose = '';
    close.setAttribute('aria-label', '关闭广告');
    close.addEventListener('click', (ev) => {
      ev.stopPropagation();
      handlers.onClose();
    });
    controls.appendChild(close);
  }
  box.appendChild(controls);
  host.appendChild(box);
}

export interface SplashAdHandlers {
  onClick(): void;
  onSkip(): void;
}

/** A full-screen splash placeholder with a skip button; returns the countdown's display. */
export function buildSplashAd(host: HTMLElement, placementId: string, logo: string, handlers: SplashAdHandlers): (seconds: number) => void {
  const box = el('div', {
    position: 'absolute', inset: '0', display: 'flex', flexDirection: 'column', alignItems: 'center',
    justifyContent: 'center', background: 'linear-gradient(180deg,#2b3046,#1e202a)', color: '#f2f3f7',
    fontFamily: 'sans-serif', userSelect: 'none',
  });
  box.dataset.simAd = 'splash';
  box.appendChild(adTag());
  box.appendChild(el('div', { fontSize: '26px', fontWeight: '600' }, '模拟开屏广告'));
  box.appendChild(el('div', { fontSize: '12px', marginTop: '8px', opacity: '0.7' }, '广告位 ' + placementId));
  box.appendChild(el('div', { position: 'absolute', bottom: '28px', fontSize: '12px', opacity: '0.6' }, logo));
  box.addEventListener('click', () => handlers.onClick());
  // Created without a label: the text appears when the caller first uses the returned function, so
  // that call has to follow right after building.
  const skip = el('button', {
    position: 'absolute', right: '16px', top: 'calc(env(safe-area-inset-top, 0px) + 16px)', padding: '4px 12px',
    borderRadius: '14px', border: '1px solid rgba(255,255,255,0.5)', background: 'rgba(0,0,0,0.35)',
    color: '#fff', fontSize: '13px', cursor: 'pointer',
  });
  skip.dataset.simAdSkip = '';
  skip.addEventListener('click', (ev) => {
    // Keeps a skip from being reported as a click on the splash as well.
    ev.stopPropagation();
    handlers.onSkip();
  });
  box.appendChild(skip);
  host.appendChild(box);
  // Only rewrites the label, for example "跳过 3". Counting the seconds and ending the ad stay with
  // the caller.
  return (seconds) => {
    skip.textContent = '跳过 ' + seconds;
  };
}

/** A full-screen interstitial over the whole page; returns its removal. */
export function buildInterstitialAd(placementId: string, onClose: () => void, onClick: () => void): () => void {
  // Sits close to the largest 32-bit z-index (2147483647) to cover the app, yet 100 below the
  // sign-in panel of authPanel.ts (2147483100), which therefore still opens on top of an ad.
  const layer = el('div', {
    position: 'fixed', inset: '0', zIndex: '2147483000', background: 'rgba(0,0,0,0.72)',
    display: 'flex', alignItems: 'center', justifyContent: 'center',
  });
  layer.dataset.simAd = 'interstitial';
  const card = el('div', {
    position: 'relative', width: '300px', height: '400px', borderRadius: '10px', overflow: 'hidden',
    background: 'linear-gradient(160deg,#fff4de,#ffd9a0)', display: 'flex', flexDirection: 'column',
    alignItems: 'center', justifyContent: 'center', fontFamily: 'sans-serif', color: '#4a3512', cursor: 'pointer',
  });
  card.appendChild(adTag());
  card.appendChild(el('div', { fontSize: '22px', fontWeight: '600' }, '模拟插屏广告'));
  card.appendChild(el('div', { fontSize: '12px', marginTop: '6px', opacity: '0.7' }, '广告位 ' + placementId));
  // The listener is on the card, not on the layer, so a tap on the dark surround neither clicks
  // nor closes the ad.
  card.addEventListener('click', () => onClick());
  const close = el('button', {
    position: 'absolute', right: '8px', top: '8px', width: '28px', height: '28px', borderRadius: '14px',
    border: 'none', background: 'rgba(0,0,0,0.4)', color: '#fff', fontSize: '16px', cursor: 'pointer',
  }, '×');
  // An empty data value still creates the `data-sim-ad-close` attribute, and the tests select the
  // button by its presence.
  close.dataset.simAdClose = '';
  close.setAttribute('aria-label', '关闭广告');
  close.addEventListener('click', (ev) => {
    ev.stopPropagation();
    onClose();
  });
  card.appendChild(close);
  layer.appendChild(card);
  // Attached to the body, outside the app's own views, so unmounting a view does not take it away.
  // The × only calls `onClose`; the caller has to run the returned function to remove the layer.
  document.body.appendChild(layer);
  return () => layer.remove();
}
