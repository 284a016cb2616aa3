// "意见反馈": the kind of feedback, the text, a phone number and an e-mail
// address, sent with the app's and the phone's data; the top-right icon leads
// to customer service.
import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { emailPattern, fieldErrorShown, phonePattern } from '../net/patterns';
import { lifecycleFacility, packageInfoFacility } from '../platform/system';
import { runDetached } from '../platform/uncaught';
import { tarveloStore } from '../store/store';
import { imageUrl } from '../ui/images';
import type { AppNavigator } from '../ui/navigator';
import { useNavigator, useRoute } from '../ui/routeContext';
import { h, r, sp, w } from '../ui/screenUnits';
import { ContactPage } from './ContactPage';
import { FEEDBACK_TAGS, submitFeedback, type DeviceFields, type FeedbackTag } from './feedback';
import { ServicePageBar } from './ServicePageBar';

/** The outcome dialog: a white card, a tap outside does not close it; "好的" only closes it. */
export function showFeedbackResultDialog(navigator: AppNavigator, message: string, success: boolean): void {
  // The button's handler uses handle before this statement has finished, which works because a
  // click can come only after showDialog has returned and the constant is set. Tapping "好的" is the
  // way out that the card offers, so the button has to keep its close call. A long message is cut
  // after two lines, which keeps it inside the fixed card height.
  const handle = navigator.showDialog(
    <div
      data-testid="feedback-result"
      style={{
        width: w(300),
        height: w(186.67),
        boxSizing: 'border-box',
        borderRadius: r(16.67),
        background: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: `${w(22)} ${w(20)} ${w(20)}`,
        textAlign: 'center',
      }}
    >
      <div style={{ fontWeight: 700, color: '#333333', fontSize: sp(18) }}>{success ? '提交成功' : '提交失败'}</div>
      <div
        style={{
          color: '#666666',
          fontSize: sp(14),
          lineHeight: 1.5,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {message}
      </div>
      <button
        type="button"
        data-testid="feedback-result-ok"
        onClick={() => handle.close()}
        style={{ width: w(200), height: w(40), border: 'none', borderRadius: w(20), background: '#FF8227', color: '#FFFFFF', fontSize: sp(16), cursor: 'pointer' }}
      >
        好的
      </button>
    </div>,
    { transition: 'scale', durationMs: 200, barrierDismissible: false },
  );
}

const label: CSSProperties = { color: '#FFFFFF', fontSize: sp(15), margin: `${h(16)} 0 ${h(10)}` };
/**
 * The fixed flex basis stops the row from squeezing the field, and border-box keeps the 12 units
 * of padding at each side inside the 66.67vw.
 */
const fieldBox: CSSProperties = {
  flex: '0 0 auto',
  width: '66.67vw',
  height: h(50),
  boxSizing: 'border-box',
  borderRadius: r(8),
  background: '#323A42',
  display: 'flex',
  alignItems: 'center',
  padding: `0 ${w(12)}`,
};
/**
 * Shared by the feedback text area and both contact inputs. The background is transparent and the
 * border gone, so the dark rounded box around each one is what looks like the field.
 */
const inputStyle: CSSProperties = {
  width: '100%',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  color: '#FFFFFF',
  fontSize: sp(15),
  fontFamily: 'inherit',
};
/**
 * The left margin lines the message up with the field above it: icon 20, gap 6 and caption 46 make
 * 72 units, and the text starts at 70. Change it together with the widths in ContactRow.
 */
const errorStyle: CSSProperties = { color: '#FF3B30', fontSize: sp(13), margin: `${h(6)} 0 0 ${w(70)}` };

/**
 * Draws only the frame of a contact line. The input comes in as children, so its ref, value and
 * handlers stay with FeedbackPage, which needs them for the error lines and the submit.
 */
function ContactRow({ icon, text, children }: { icon: string; text: string; children: ReactElement }): ReactElement {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <img src={imageUrl(icon)} alt="" style={{ width: w(20), height: w(20) }} />
      <span style={{ color: '#FFFFFF', fontSize: sp(15), width: w(46), marginLeft: w(6) }}>{text}</span>
      <div style={fieldBox}>{children}</div>
    </div>
  );
}

/**
 * The store flag is read in here because this component is a MobX observer and FeedbackPage is
 * not; the same read up there would not be tracked. The text itself belongs to the page, so a
 * change of height loses nothing that was typed.
 */
const ContentBox = observer(function ContentBox({ value, onChange }: { value: string; onChange: (v: string) => void }): ReactElement {
  // With the flag set the box is 60 high instead of 260. The text area takes 100% of that height,
  // so it shrinks along and scrolls inside.
  const small = tarveloStore().enterFlag;
  return (
    <div style={{ height: h(small ? 60 : 260), borderRadius: r(8), background: '#323A42', padding: w(12), boxSizing: 'border-box' }}>
      <textarea
        data-testid="feedback-content"
        value={value}
        placeholder="请写下您的宝贵建议（内容不少于10字）"
        onChange={(e) => onChange(e.target.value)}
        className="tarvelo-feedback-field"
        style={{ ...inputStyle, height: '100%', resize: 'none', lineHeight: 1.5 }}
      />
    </div>
  );
});

/**
 * Keeps the form in two ways. The tag, the text and the e-mail address are React state and redraw
 * the page on each change; the phone number and the app's data sit in refs, which change silently
 * and are read when a render or a submit needs them.
 */
export function FeedbackPage(): ReactElement {
  const nav = useNavigator();
  const route = useRoute();
  const store = tarveloStore();
  // One kind is chosen from the start, so a submit carries a tag even if no button was tapped.
  const [tagType, setTagType] = useState<FeedbackTag>(1);
  const [content, setContent] = useState('');
  // Writing this ref draws nothing, so the phone error line is judged with the number as it stood
  // at the last render. The focus listener below supplies the render that matters, the one on
  // leaving the field.
  const phoneNumber = useRef('');
  const [email, setEmail] = useState('');
  // Both values are empty strings until the package info arrives; a submit before that sends them
  // empty.
  const app = useRef({ appPkg: '', appVersionCode: '' });
  const device = useRef<DeviceFields | null>(null);
  // The phone error line and the e-mail row redraw when the phone field's focus changes, the e-mail error line when the e-mail field's does.
  const [, redrawPhoneScope] = useState(0);
  const [, redrawEmailScope] = useState(0);
  // The count is never read. Raising it only makes React render the page again, and that render
  // takes the current values from the refs and focus nodes.
  const [, redrawPage] = useState(0);

  useEffect(() => {
    // Set by the cleanup, because the package info may arrive after the page has gone; the result
    // is then dropped before it is stored or logged.
    let gone = false;
    runDetached(async () => {
      const info = await packageInfoFacility.get()();
      if (gone) return;
      app.current = { appPkg: info.packageName, appVersionCode: info.version };
      console.log([info.appName, info.packageName, info.version, info.buildNumber].join(' | ') + ' |');
    });
    // Also on gaining focus, so an error line never stands over a field being typed in.
    const onPhoneFocus = () => redrawPhoneScope((n) => n + 1);
    const onEmailFocus = () => redrawEmailScope((n) => n + 1);
    // The listeners are held in constants so that the cleanup can hand the very same functions to
    // removeListener.
    store.phoneNode.addListener(onPhoneFocus);
    store.emailNode.addListener(onEmailFocus);
    // While the page is shown it follows the app's lifecycle: back in front, it draws afresh.
    const unsubscribe = lifecycleFacility.get().subscribe((state) => {
      // Other lifecycle states are ignored; only the return to the front causes a redraw.
      if (state === 'resumed') redrawPage((n) => n + 1);
    });
    // Undoes everything the effect set up: both focus listeners and the lifecycle subscription.
    // The focus nodes belong to the store and outlive this page, so a listener left behind would
    // go on calling into a page that is gone.
    return () => {
      gone = true;
      store.phoneNode.removeListener(onPhoneFocus);
      store.emailNode.removeListener(onEmailFocus);
      unsubscribe();
    };
  }, [store]);

  // The callbacks must keep their identity between renders. React calls a changed ref function
  // with null and then with the element, so an inline one would detach and attach the focus node
  // on every redraw, including those that a focus change causes.
  const phoneRef = useCallback((el: HTMLInputElement | null) => store.phoneNode.attach(el), [store]);
  const emailRef = useCallback((el: HTMLInputElement | null) => store.emailNode.attach(el), [store]);

  const phone = phoneNumber.current;
  // Worked out anew on each render from focus, text and pattern. Typing "12" in the phone field
  // alone changes nothing here; leaving the field raises the counter, and the render that follows
  // judges "12".
  const showPhoneError = fieldErrorShown(store.phoneNode.hasFocus, phone, phonePattern());
  const showEmailError = fieldErrorShown(store.emailNode.hasFocus, email, emailPattern());

  // The phone number and app data are read from their refs at the moment of the tap, so they are
  // current even if no redraw followed their last change. The text, tag and e-mail address come
  // from the latest render.
  const submit = () =>
    runDetached(
      submitFeedback(
        { tagType, content, phoneNumber: phoneNumber.current, email, ...app.current },
        {
          navigator: nav,
          // A reply after the page has gone opens no dialog for it.
          showResult: (message, success) => {
            if (route.isActive) showFeedbackResultDialog(nav, message, success);
          },
          keepDevice: (d) => (device.current = d),
        },
      ),
    );

  // Only the middle part scrolls: it may shrink below its content because of minHeight 0, while
  // the bar and the submit button keep their heights at top and bottom.
  return (
    <div data-page="FeedbackPage" data-testid="feedback-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#262933' }}>
      <ServicePageBar
        title="意见反馈"
        action={{ icon: 'service_icon_opinion.png', label: '联系客服', testId: 'feedback-contact', onTap: () => void nav.push(<ContactPage />) }}
      />
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: `0 ${w(15)} ${h(20)}` }}>
        <div style={label}>选择反馈类型</div>
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          {FEEDBACK_TAGS.map((t) => (
            <button
              key={t.code}
              type="button"
              data-testid={`feedback-tag-${t.code}`}
              aria-pressed={t.code === tagType}
              onClick={() => setTagType(t.code)}
              style={{
                width: w(90),
                height: h(50),
                border: 'none',
                borderRadius: r(8),
                background: t.code === tagType ? '#FF8227' : '#323A42',
                color: '#FFFFFF',
                fontSize: sp(15),
                cursor: 'pointer',
              }}
            >
              {t.label}
            </button>
          ))}
        </div>
        <div style={label}>
          反馈内容<span style={{ color: '#999999', fontSize: sp(12) }}>（如需要提供截图请点击右上角联系客服）</span>
        </div>
        <ContentBox value={content} onChange={setContent} />
        <div style={label}>联系方式</div>
        <ContactRow icon="phone_icon_opinion.png" text="手机">
          <input
            ref={phoneRef}
            data-testid="feedback-phone"
            type="text"
            inputMode="numeric"
            autoComplete="tel"
            placeholder="填写手机号码"
            className="tarvelo-feedback-field"
            style={inputStyle}
            onInput={(e) => {
              // Only the digits 0 to 9 stay; the copy changes without a redraw.
              const el = e.currentTarget;
              // Pasted text goes through here too: "12a-3" becomes "123", and input without any
              // digit leaves an empty string.
              const digits = el.value.replace(/[^0-9]/g, '');
              // The input has no value prop, so React does not correct it and the cleaned text
              // must be written back by hand. Writing only when something was dropped leaves the
              // caret alone during plain digit entry, since setting a new value moves it to the
              // end.
              if (digits !== el.value) el.value = digits;
              phoneNumber.current = digits;
            }}
          />
        </ContactRow>
        {showPhoneError && (
          <div style={errorStyle} data-testid="feedback-phone-error">
            请输入正确的手机号!
          </div>
        )}
        <div style={{ height: h(showPhoneError ? 8 : 16) }} />
        <ContactRow icon="email_icon_opinion.png" text="邮箱">
          <input
            ref={emailRef}
            data-testid="feedback-email"
            type="email"
            autoComplete="email"
            placeholder="填写邮箱"
            value={email}
            className="tarvelo-feedback-field"
            style={inputStyle}
            onChange={(e) => setEmail(e.target.value)}
          />
        </ContactRow>
        {showEmailError && (
          <div style={errorStyle} data-testid="feedback-email-error">
            请输入正确的邮箱!
          </div>
        )}
      </div>
      <button
        type="button"
        data-testid="feedback-submit"
        onClick={submit}
        style={{
          flex: '0 0 auto',
          width: '100%',
          height: h(60),
          border: 'none',
          background: `url("${imageUrl('opinion_button.png')}") center / 100% 100% no-repeat`,
          color: '#FFFFFF',
          fontSize: sp(17),
          cursor: 'pointer',
        }}
      >
        提交反馈
      </button>
    </div>
  );
}
