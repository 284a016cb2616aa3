// The full-screen privacy-consent dialog of the start gate: title, the two
// policy links, the terms, "同意并继续" and "不同意并退出".
import type { CSSProperties, ReactElement } from 'react';
import { GradientBorder } from '../ui/GradientBorder';
import { useBackHandler, useNavigator } from '../ui/routeContext';
import { h, r, sp, w } from '../ui/screenUnits';
import { ToastOverlay } from '../ui/ToastOverlay';
import { WebPage } from '../servicePages/WebPage';
import { privacyPolicyTitle, privacyPolicyUrl, userAgreementTitle, userAgreementUrl } from '../servicePages/policyPages';

/**
 * The line breaks and bullets show only because `termsStyle` sets `pre-wrap`; with normal white
 * space the terms would run together into one paragraph.
 */
export const CONSENT_TERMS =
  '帮助您了解我们收集、使用、存储和共享个人信息的情况，以及您所享有的相关权利。\n\n' +
  '• 为了向您提供APP服务，我们需要向您收集相应的个人信息，包括但不限于设备信息、操作日志等。\n' +
  '• 我们会采用业界领先的安全技术保护好您的个人信息。\n' +
  '• 您已了解本品作为软件只能模拟麦克风，扩音效果不能和专业设备比较。\n' +
  '• 您已了解室内使用时存在回音问题，只能减轻，不能完全消除。\n\n' +
  '您可以通过阅读完整版用户隐私政策，了解个人信息类型与用途的对应关系等更加详尽的个人信息处理规则。\n' +
  '拒绝授予权限不影响基本功能使用，如您同意，请点击“同意”开始接受我们的服务。';

export const CONSENT_BACKGROUND = '#1E202A';
const GOLD = '#FFF0C9';

/**
 * The dialog neither stores the answer nor closes itself. It reports the three outcomes here, and
 * the owner of the handlers has to act on them.
 */
export interface ConsentHandlers {
  onConsentAgreed(): void;
  onConsentRefused(): void;
  onConsentBack(): void;
}

/**
 * Clips at the edges, so the text block is the one part that scrolls.
 */
const fill: CSSProperties = { position: 'absolute', inset: 0, background: CONSENT_BACKGROUND, overflow: 'hidden' };

const titleStyle: CSSProperties = {
  position: 'absolute',
  top: h(45),
  left: 0,
  right: 0,
  height: h(40),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: GOLD,
  fontSize: sp(20),
  fontWeight: 'bold',
  whiteSpace: 'nowrap',
};

/**
 * The line stays 1 px high on every screen, while its position and side margins scale. It fades
 * out towards both ends.
 */
const dividerStyle: CSSProperties = {
  position: 'absolute',
  top: h(95),
  left: w(30),
  right: w(30),
  height: 1,
  background: 'linear-gradient(to right, rgba(215, 215, 215, 0), #D7D7D7 50%, rgba(215, 215, 215, 0))',
};

// 400 units high, but never reaching under the agree button (short screens):
// there the text scrolls instead of hiding behind it.
const blockStyle: CSSProperties = {
  position: 'absolute',
  top: h(130),
  left: 0,
  right: 0,
  height: `min(${h(400)}, 100% - ${h(130)} - ${h(150 + 45)} - 12px)`,
  padding: '0 35px',
  boxSizing: 'border-box',
  overflowX: 'hidden',
  overflowY: 'auto',
  overscrollBehavior: 'contain',
  fontSize: sp(15),
  lineHeight: 1.2,
};

const linksRowStyle: CSSProperties = {
  display: 'flex',
  justifyContent: 'space-evenly',
  alignItems: 'baseline',
  color: '#FFFFFF',
  whiteSpace: 'nowrap',
};

/**
 * Removes the browser's button look. `font: 'inherit'` is needed because buttons don't take the
 * surrounding font by themselves; with it the links get the `sp(15)` of `blockStyle`.
 */
const linkStyle: CSSProperties = {
  color: GOLD,
  padding: 0,
  border: 'none',
  background: 'transparent',
  font: 'inherit',
  cursor: 'pointer',
};

const termsStyle: CSSProperties = { color: '#FFFFFF', whiteSpace: 'pre-wrap', margin: 0 };

/**
 * The bottom offset of 150 and the height of 45 appear again in `blockStyle` as `h(150 + 45)`.
 * Change them together, or the scrolling text can reach under the button.
 */
const agreeStyle: CSSProperties = {
  position: 'absolute',
  left: w(30),
  right: w(30),
  bottom: h(150),
  height: h(45),
  borderRadius: r(33.33),
  background: 'linear-gradient(to bottom, #FFF0C9, #FFE5A1)',
  boxShadow: `0 ${h(3.33)} ${r(3.33)} ${r(0.33)} rgba(255, 232, 172, 0.3)`,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
  userSelect: 'none',
};

/**
 * The width follows the label, so the button is centred by moving it back half its own width. Its
 * bottom edge lies 35 units below that of the agree button (150 - 115), and the label has to fit
 * into that gap.
 */
const refuseStyle: CSSProperties = {
  position: 'absolute',
  left: '50%',
  transform: 'translateX(-50%)',
  bottom: h(115),
  padding: 0,
  border: 'none',
  background: 'transparent',
  color: '#999999',
  fontSize: sp(14),
  whiteSpace: 'nowrap',
  cursor: 'pointer',
};

/**
 * Needs a navigator from the route context. The policy pages are pushed onto it and report nothing
 * to `handlers`, so reading them counts neither as agreeing nor as refusing.
 */
export function ConsentDialog({ appName, handlers }: { appName: string; handlers: ConsentHandlers }): ReactElement {
  const navigator = useNavigator();
  // Returning true reports the back press as handled, so what follows is left to `onConsentBack`.
  useBackHandler(() => {
    handlers.onConsentBack();
    return true;
  });
  // The address is asked for on the click, not while rendering. Nothing waits for the pushed page,
  // so its promise is dropped.
  const openPrivacyPolicy = () => {
    void navigator.push(<WebPage url={privacyPolicyUrl()} title={privacyPolicyTitle} />);
  };
  // The toast doesn't wait for the push to finish, so it is requested while the page is still
  // opening.
  const openUserAgreement = () => {
    void navigator.push(<WebPage url={userAgreementUrl()} title={userAgreementTitle} />);
    ToastOverlay.show('用户协议');
  };
  return (
    <div data-testid="consent-dialog" style={fill}>
      <div style={titleStyle}>{'欢迎使用' + appName}</div>
      <div style={dividerStyle} />
      <div style={blockStyle}>
        <div style={linksRowStyle}>
          <span>我们将通过</span>
          <button type="button" style={linkStyle} onClick={openPrivacyPolicy}>
            《隐私政策》
          </button>
          <span>和</span>
          <button type="button" style={linkStyle} onClick={openUserAgreement}>
            《用户协议》
          </button>
        </div>
        <p style={termsStyle}>{CONSENT_TERMS}</p>
      </div>
      <GradientBorder width={2} radius={r(33.33)} style={agreeStyle} onClick={() => handlers.onConsentAgreed()}>
        <span role="button" style={{ color: '#755400', fontSize: sp(18) }}>
          同意并继续
        </span>
      </GradientBorder>
      <button type="button" style={refuseStyle} onClick={() => handlers.onConsentRefused()}>
        不同意并退出
      </button>
    </div>
  );
}
