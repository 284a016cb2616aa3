// The simulated WeChat and QQ apps' authorisation screen: a panel over the
// whole page in which the person at the browser allows or refuses that the
// app signs in with their account. Drawn outside the app's own views, as the
// other app's screen would be.

export interface AuthPanelTexts {
  /** The other app's name, at the top of its screen. */
  appName: string;
  /** Its brand colour, for the allow button. */
  color: string;
  /** The app that asks. */
  requester: string;
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  Object.assign(e.style, style);
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Shows the panel; resolves true for "允许", false for "取消". Without a page it refuses at once. */
export function askAuthorisation(texts: AuthPanelTexts, kind: string): Promise<boolean> {
  if (typeof document === 'undefined' || !document.body) return Promise.resolve(false);
  return new Promise((resolve) => {
    const layer = el('div', {
      position: 'fixed', inset: '0', zIndex: '2147483100', background: '#EDEDED',
      display: 'flex', flexDirection: 'column', alignItems: 'center', fontFamily: 'sans-serif', color: '#191919',
    });
    layer.dataset.simAuth = kind;
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', texts.appName + '授权');
    layer.appendChild(el('div', { marginTop: '64px', fontSize: '17px', fontWeight: '600' }, texts.appName));
    layer.appendChild(el('div', { marginTop: '40px', fontSize: '20px', fontWeight: '600' }, texts.requester));
    layer.appendChild(
      el('div', { marginTop: '12px', padding: '0 32px', fontSize: '14px', color: '#666', textAlign: 'center', lineHeight: '1.5' },
        '申请获得你的公开信息（昵称、头像），用于登录'),
    );
    const buttons = el('div', { marginTop: 'auto', marginBottom: '56px', display: 'flex', flexDirection: 'column', gap: '12px', width: '240px' });
    const done = (allowed: boolean) => {
      layer.remove();
      resolve(allowed);
    };
    const button = (label: string, allowed: boolean, style: Partial<CSSStyleDeclaration>) => {
      const b = el('button', {
        height: '44px', border: 'none', borderRadius: '8px', fontSize: '16px', fontWeight: '600', cursor: 'pointer', ...style,
      }, label);
      b.type = 'button';
      b.dataset.simAuthChoice = allowed ? 'allow' : 'cancel';
      b.addEventListener('click', () => done(allowed), { once: true });
      buttons.appendChild(b);
    };
    button('允许', true, { background: texts.color, color: '#fff' });
    button('取消', false, { background: '#fff', color: '#191919' });
    layer.appendChild(buttons);
    document.body.appendChild(layer);
  });
}
