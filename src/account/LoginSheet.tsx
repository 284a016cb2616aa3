// "登录/注册": the one place where a user signs in, by phone and SMS code,
// WeChat or QQ, each behind the agreement tick. The consent dialog asks for
// the tick when it is missing and goes on with the chosen way.
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { fieldErrorShown, phonePattern } from '../net/patterns';
import { runDetached } from '../platform/uncaught';
import { WebPage } from '../servicePages/WebPage';
import { privacyPolicyTitle, privacyPolicyUrl, userAgreementTitle, userAgreementUrl } from '../servicePages/policyPages';
import { tarveloStore } from '../store/store';
import { Curves } from '../ui/curves';
import { imageUrl } from '../ui/images';
import { appNavigator, type AppNavigator } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/routeContext';
import { r, sp, w } from '../ui/screenUnits';
import {
  agreeAndContinue,
  codeButtonLabel,
  digitsOnly,
  loginSheetState,
  loginWithPhone,
  prepareSheetOpening,
  startSmsCountdown,
  withAgreement,
} from './loginSheet';
import { loginWithQQ, loginWithWeChat } from './thirdPartyLogin';

// --- the phone field's redraw on focus loss ---

let phoneFieldVersion = 0;
/**
 * Callbacks handed over by React. As a Set it holds the same callback once, however often it is
 * added.
 */
const phoneFieldListeners = new Set<() => void>();

/**
 * Tells the mounted phone field to work out its error line again. The counter must rise before the
 * callbacks run: React answers each call by reading phoneFieldVersion, and an unchanged number
 * would bring no redraw.
 */
function redrawPhoneField(): void {
  phoneFieldVersion++;
  // Loops over a copy, so a callback that subscribes or unsubscribes while it runs cannot disturb
  // the loop.
  for (const fn of [...phoneFieldListeners]) fn();
}

/**
 * Has the shape useSyncExternalStore expects: it takes a callback and returns the function that
 * removes it. It stands at module level so that its identity stays the same between renders; a new
 * function each time would make React subscribe again.
 */
function subscribePhoneField(fn: () => void): () => void {
  phoneFieldListeners.add(fn);
  return () => phoneFieldListeners.delete(fn);
}

/** Whether the red line under the phone field shows. */
export function phoneErrorShown(hasFocus: boolean, phone: string | null): boolean {
  // The pattern is fetched anew for each check, and a null phone is passed on as it is, so
  // fieldErrorShown has to cope with it.
  return fieldErrorShown(hasFocus, phone, phonePattern());
}

/** Opens the sheet over `navigator`; resolves when it has closed. */
export function showLoginSheet(navigator: AppNavigator = appNavigator()): Promise<void> {
  // Must come before the dialog is built: PhoneField copies sheetPhone into its own state once,
  // when it mounts, and would not pick up a later change to the text.
  prepareSheetOpening();
  // The focus node belongs to the store and not to the sheet. Holding it here makes sure the
  // listener is removed from the same node it was added to.
  const node = tarveloStore().phoneNode;
  const onFocusChange = () => {
    // Only a loss of focus counts. When the field gains focus, an error already on show stays
    // until the next loss.
    if (!node.hasFocus) redrawPhoneField();
  };
  node.addListener(onFocusChange);
  const handle = navigator.showDialog(<LoginSheet />, {
    transition: 'fade',
    durationMs: 400,
    curve: Curves.easeIn,
    barrierDismissible: true,
  });
  // The caller gets a promise without a value that resolves after the listener has been removed,
  // so a following opening does not find the old one still attached.
  return handle.result.then(() => {
    // One listener per opening, gone with it.
    node.removeListener(onFocusChange);
  });
}

/** Takes the input focus from whatever holds it, which closes the soft keyboard. */
function unfocusAll(): void {
  // The active element can be null or something other than an HTMLElement, and the check narrows
  // it to a type that has blur().
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Puts a sign-in action behind the agreement. The action is handed over, not run here; if consent
 * has to be asked for, it travels as the continuation through the dialog to agreeAndContinue. The
 * dialog's promise is dropped, because the continuation alone carries the flow on.
 */
function guard(action: () => void): void {
  withAgreement(action, {
    unfocus: unfocusAll,
    askConsent: (continuation) => void showAgreementConsentDialog(continuation),
  });
}

// --- styles ---

const DARK = '#1E202A';
const LINK = '#FFAB00';

const panelStyle: CSSProperties = {
  position: 'relative',
  width: w(360),
  minHeight: w(360),
  boxSizing: 'border-box',
  padding: `${w(22)} ${w(32)} ${w(20)}`,
  borderRadius: r(17),
  background: '#FFFFFF',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  color: '#333333',
};

const titleStyle: CSSProperties = { fontSize: sp(20), fontWeight: 'bold', color: '#333333', lineHeight: 1.2 };

/** A square button drawn by its image alone. */
const iconButton = (image: string, size: number): CSSProperties => ({
  width: w(size),
  height: w(size),
  padding: 0,
  border: 'none',
  background: `url("${imageUrl(image)}") center / contain no-repeat`,
  cursor: 'pointer',
});

/**
 * Placed against the panel, which is position: relative for this purpose. The button is outside
 * the column's flow and does not push the title off centre.
 */
const closeStyle: CSSProperties = { position: 'absolute', top: w(20), right: w(20), ...iconButton('close_icon_login.png', 20) };

const fieldRowStyle: CSSProperties = {
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  borderBottom: '1px solid #EEEEEE',
  height: w(46),
};

/**
 * minWidth 0 lets the input shrink below its natural width. Without it the code button, which does
 * not shrink, could be pushed out of the row.
 */
const inputStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: '100%',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  color: '#333333',
  fontSize: sp(18),
  padding: 0,
};

/**
 * PhoneField returns a fragment, so the error line is a direct child of the centring panel;
 * alignSelf moves it to the left edge, under the number.
 */
const errorStyle: CSSProperties = { alignSelf: 'flex-start', color: '#F44336', fontSize: sp(10), marginTop: w(3) };

/**
 * The label changes with the countdown. nowrap and the minimum width keep it on one line and let
 * the button grow for a long label, but not fall below 78.
 */
const codeButtonStyle: CSSProperties = {
  flex: '0 0 auto',
  minWidth: w(78),
  height: w(28),
  padding: `0 ${w(10)}`,
  border: 'none',
  borderRadius: w(14),
  background: DARK,
  color: '#FFFFFF',
  fontSize: sp(12),
  cursor: 'pointer',
  whiteSpace: 'nowrap',
};

const loginButtonStyle: CSSProperties = {
  width: w(246),
  height: w(40),
  marginTop: w(22),
  border: 'none',
  borderRadius: w(20),
  background: DARK,
  color: '#FFFFFF',
  fontSize: sp(16),
  cursor: 'pointer',
};

const otherWaysStyle: CSSProperties = { marginTop: w(18), color: '#999999', fontSize: sp(12) };

/**
 * The whole row is the tap target, and userSelect stops repeated taps from marking its text.
 */
const agreementRowStyle: CSSProperties = {
  marginTop: w(16),
  display: 'flex',
  alignItems: 'center',
  gap: w(4),
  color: '#999999',
  fontSize: sp(12),
  whiteSpace: 'nowrap',
  cursor: 'pointer',
  userSelect: 'none',
};

/**
 * Buttons do not take over the surrounding font by themselves. With inherit the links get size 12
 * in the sheet's row and 14 in the consent dialog.
 */
const linkStyle: CSSProperties = {
  padding: 0,
  border: 'none',
  background: 'transparent',
  color: LINK,
  font: 'inherit',
  cursor: 'pointer',
};

// --- parts ---

function PhoneField(): ReactElement {
  const node = tarveloStore().phoneNode;
  const [text, setText] = useState(loginSheetState.sheetPhone ?? '');
  // The error line is worked out when the field is built and at each focus loss, not while typing.
  const version = useSyncExternalStore(subscribePhoneField, () => phoneFieldVersion);
  // Passed as a function, so the check runs at mount only. A number kept from before can therefore
  // show its error as soon as the sheet opens.
  const [error, setError] = useState(() => phoneErrorShown(node.hasFocus, loginSheetState.sheetPhone));
  // The last version dealt with. It starts at the current one, since the counter is not reset
  // between openings and the first effect run must not count as a focus loss.
  const seen = useRef(version);
  // Keeps one ref function across renders. React would call a new one with null and then the
  // element after every keystroke, detaching and attaching the focus node while the user types.
  const attachField = useCallback((el: HTMLInputElement | null) => node.attach(el), [node]);
  useEffect(() => {
    // Example: mounted at version 3, a focus loss makes it 4; 3 differs from 4, so seen becomes 4
    // and the error is worked out from the number as it now stands. A further run at 4 returns
    // here.
    if (seen.current === version) return;
    seen.current = version;
    setError(phoneErrorShown(node.hasFocus, loginSheetState.sheetPhone));
  }, [version, node]);
  return (
    <>
      <div style={{ ...fieldRowStyle, marginTop: w(24) }}>
        <input
          ref={attachField}
          data-testid="login-phone"
          type="tel"
          inputMode="numeric"
          autoComplete="tel"
          placeholder="请输入手机号码"
          className="tarvelo-login-input"
          value={text}
          onChange={(e) => {
            // The result of digitsOnly, not the raw input, goes to both the field and sheetPhone,
            // so the shared state matches what the user sees. Both writes are needed: setText
            // redraws, while sheetPhone is what the error check reads.
            const v = digitsOnly(e.target.value, 11);
            setText(v);
            loginSheetState.sheetPhone = v;
          }}
          style={inputStyle}
        />
      </div>
      {error && (
        <div data-testid="login-phone-error" style={errorStyle}>
          请输入正确的手机号!
        </div>
      )}
    </>
  );
}

/**
 * A component of its own, so that a change of codeCountdown redraws the button without running
 * CodeField again. It is never disabled; a tap during the countdown also reaches
 * startSmsCountdown.
 */
const CodeButton = observer(function CodeButton(): ReactElement {
  return (
    <button type="button" data-testid="login-code-button" style={codeButtonStyle} onClick={() => startSmsCountdown()}>
      {codeButtonLabel(tarveloStore().codeCountdown)}
    </button>
  );
});

/**
 * Starts empty at every mount, whereas PhoneField starts from the kept number.
 */
function CodeField(): ReactElement {
  const [text, setText] = useState('');
  return (
    <div style={{ ...fieldRowStyle, marginTop: w(10) }}>
      <input
        data-testid="login-code"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        placeholder="请输入验证码"
        className="tarvelo-login-input"
        value={text}
        onChange={(e) => {
          // Same double write as in the phone field, with a limit of 6 in place of 11.
          const v = digitsOnly(e.target.value, 6);
          setText(v);
          console.log('onChanged：验证码更改');
          loginSheetState.sheetCode = v;
        }}
        style={{ ...inputStyle, fontSize: sp(16) }}
      />
      <CodeButton />
    </div>
  );
}

/**
 * The empty alt is on purpose: the row around it has the checkbox role and aria-checked, so the
 * image would only repeat the state.
 */
const AgreementTick = observer(function AgreementTick(): ReactElement {
  const ticked = tarveloStore().radioSelect;
  return (
    <img
      data-testid="login-agree-tick"
      data-ticked={ticked}
      src={imageUrl(ticked ? 'agree_icon_sel.png' : 'agree_icon.png')}
      alt=""
      draggable={false}
      style={{ width: w(17), height: w(17), display: 'block' }}
    />
  );
});

/**
 * The two policy links, shared by the sheet and the consent dialog. Without a color the word
 * between them inherits from its parent, as it does in the dialog.
 */
function PolicyLinks({ open, color }: { open: (url: string, title: string) => void; color?: string }): ReactNode {
  // In the sheet the links lie inside the row that toggles the tick. If the click went on to that
  // row, opening a policy would also flip the agreement.
  const stop = (fn: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    fn();
  };
  return (
    <>
      <button type="button" data-testid="link-user-agreement" style={linkStyle} onClick={stop(() => open(userAgreementUrl(), userAgreementTitle))}>
        《用户协议》
      </button>
      <span style={{ color }}>和</span>
      <button type="button" data-testid="link-privacy-policy" style={linkStyle} onClick={stop(() => open(privacyPolicyUrl(), privacyPolicyTitle))}>
        《隐私政策》
      </button>
    </>
  );
}

/**
 * Reads keyboardHeight and radioSelect while rendering, so it follows both. Phone and WeChat
 * sign-in are handed close and can call it themselves; QQ sign-in gets no such callback.
 */
export const LoginSheet = observer(function LoginSheet(): ReactElement {
  const route = useRoute();
  const navigator = useNavigator();
  const close = () => route.close();
  const openWebPage = (url: string, title: string) => void navigator.push(<WebPage url={url} title={title} />);
  // With the soft keyboard up, the centred sheet moves up by half its height, so the fields stay in view,
  // but never past the top of the screen (on a short screen the title would go).
  const lift = tarveloStore().keyboardHeight / 2;
  // 100% is the panel's own height. With a 300px keyboard the lift is 150: an 800px screen and a
  // 400px panel leave 200 above, so it moves 150; a 600px screen leaves 100, so it moves only 100.
  // A panel taller than the screen gives a negative space, which max turns into 0.
  const liftTo = `translateY(calc(-1 * min(${lift}px, max(0px, (100dvh - 100%) / 2))))`;
  return (
    <div
      data-testid="login-sheet"
      role="dialog"
      aria-label="登录/注册"
      style={{ ...panelStyle, transform: lift > 0 ? liftTo : undefined, transition: 'transform 200ms ease-out' }}
    >
      <div style={titleStyle}>登录/注册</div>
      <button type="button" aria-label="关闭" data-testid="login-close" style={closeStyle} onClick={close} />
      <PhoneField />
      <CodeField />
      <button
        type="button"
        data-testid="login-submit"
        style={loginButtonStyle}
        onClick={() => guard(() => runDetached(loginWithPhone(close)))}
      >
        立即登录
      </button>
      <div style={otherWaysStyle}>其他方式登录</div>
      <div style={{ display: 'flex', gap: w(40), marginTop: w(12) }}>
        <button
          type="button"
          aria-label="微信登录"
          data-testid="login-wechat"
          style={iconButton('wx_icon_login.png', 55)}
          onClick={() => guard(() => runDetached(loginWithWeChat(close)))}
        />
        <button
          type="button"
          aria-label="QQ登录"
          data-testid="login-qq"
          style={iconButton('qq_icon_login.png', 55)}
          onClick={() =>
            guard(() => {
              // The sheet goes first, so it is closed whatever becomes of the QQ sign-in.
              close();
              runDetached(loginWithQQ());
            })
          }
        />
      </div>
      <div
        data-testid="login-agreement"
        role="checkbox"
        aria-checked={tarveloStore().radioSelect}
        style={agreementRowStyle}
        onClick={() => {
          // The flag lives in the store, so the tick image and aria-checked follow one value.
          const store = tarveloStore();
          store.radioSelect = !store.radioSelect;
        }}
      >
        <AgreementTick />
        <span>我已同意并阅读</span>
        <PolicyLinks open={openWebPage} color="#999999" />
      </div>
    </div>
  );
});

// --- the consent dialog ---

const consentBoxStyle: CSSProperties = {
  width: `calc(100vw - ${w(60)})`,
  maxWidth: w(300),
  minHeight: w(156.67),
  boxSizing: 'border-box',
  padding: `${w(24)} ${w(20)} ${w(18)}`,
  borderRadius: r(16.67),
  background: '#FFFFFF',
  display: 'flex',
  flexDirection: 'column',
  justifyContent: 'space-between',
};

/**
 * At the full box width of 300, the padding of 20 on each side leaves 260; two buttons of 120 and
 * the gap of 12 take 252, so they fit on one line.
 */
const consentButton = (color: string, background: string): CSSProperties => ({
  width: w(120),
  height: w(40),
  border: 'none',
  borderRadius: w(23.33),
  color,
  background,
  fontSize: sp(16),
  cursor: 'pointer',
});

/**
 * Refusing only closes the dialog and the continuation is dropped. Agreeing hands both the closing
 * and the continuation to agreeAndContinue, which decides their order.
 */
export function AgreementConsentDialog({ continuation }: { continuation: () => void }): ReactElement {
  const route = useRoute();
  const navigator = useNavigator();
  // The policy page is pushed without closing this dialog, so the pending continuation is not lost
  // by reading it.
  const openWebPage = (url: string, title: string) => void navigator.push(<WebPage url={url} title={title} />);
  return (
    <div data-testid="agreement-dialog" role="dialog" style={consentBoxStyle}>
      <div style={{ fontSize: sp(14), lineHeight: 1.6, color: '#999999' }}>
        请确认您已经阅读了
        <PolicyLinks open={openWebPage} />
        <span style={{ color: '#333333' }}>的全部条款，接受后可以开始使用我们的服务</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: w(12), marginTop: w(16) }}>
        <button type="button" data-testid="agreement-refuse" style={consentButton('#999999', '#F5F6FA')} onClick={() => route.close()}>
          不同意
        </button>
        <button
          type="button"
          data-testid="agreement-agree"
          style={consentButton('#FFFFFF', '#FF8227')}
          onClick={() => agreeAndContinue(() => route.close(), continuation)}
        >
          同意
        </button>
      </div>
    </div>
  );
}

/** Asks for the agreement over the app's navigator; a tap outside does not close it. */
export function showAgreementConsentDialog(continuation: () => void, navigator: AppNavigator = appNavigator()): Promise<unknown> {
  // guard passes no navigator and ignores the returned promise, which is there for callers that
  // want to know when the dialog has gone.
  return navigator.showDialog(<AgreementConsentDialog continuation={continuation} />, { barrierDismissible: false }).result;
}
