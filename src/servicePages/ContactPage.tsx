// "联系客服": mail, WeChat customer service and QQ, each on a card with a
// "联系" button, and the service hours.
import type { CSSProperties, ReactElement } from 'react';
import { runDetached } from '../platform/uncaught';
import { settings } from '../settings';
import { imageUrl } from '../ui/images';
import { h, r, sp, w } from '../ui/screenUnits';
import { openContactMail, openContactQQ, openContactWeChat } from './contact';
import { ServicePageBar } from './ServicePageBar';

/**
 * `position: relative` makes the card the frame for the absolutely placed button; without it the
 * button would be placed against some outer element. With `border-box` the padding counts inside
 * the 326 by 100 size.
 */
const cardStyle: CSSProperties = {
  position: 'relative',
  width: w(326),
  height: h(100),
  boxSizing: 'border-box',
  margin: `${h(22)} auto 0`,
  padding: `${h(10)} ${w(14)}`,
  borderRadius: r(10),
  background: '#30343F',
  display: 'flex',
  alignItems: 'flex-start',
};

/**
 * One way to reach customer service. A click calls `onContact` and passes its promise to
 * `runDetached`, so a rejection goes to the uncaught-error handler and the card itself shows
 * nothing. `testId` names the card, and the button adds a suffix: `contact-mail` gives
 * `contact-mail-contact`.
 */
function ContactCard({ icon, label, text, onContact, testId }: {
  icon: string;
  label: string;
  text: string;
  onContact: () => Promise<void>;
  testId: string;
}): ReactElement {
  // The text column needs `minWidth: 0`, since a flex item otherwise refuses to become narrower
  // than its unwrapped line, and a long text would run out of the card and not end in an ellipsis.
  return (
    <div style={cardStyle} data-testid={testId}>
      <img src={imageUrl(icon)} alt="" style={{ width: w(24), height: w(24), flex: '0 0 auto' }} />
      <div style={{ marginLeft: w(10), minWidth: 0, flex: '1 1 auto' }}>
        <div style={{ color: '#AAAAAA', fontSize: sp(14), lineHeight: h(24) }}>{label}</div>
        {/* One line above the button, which sits in the card's lower right corner. */}
        <div style={{ color: '#FFFFFF', fontSize: sp(16), lineHeight: h(20), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{text}</div>
      </div>
      <button
        type="button"
        data-testid={`${testId}-contact`}
        onClick={() => runDetached(onContact())}
        style={{
          position: 'absolute',
          right: w(13.3),
          bottom: h(13.3),
          width: w(80),
          height: h(33),
          padding: 0,
          border: 'none',
          background: `url("${imageUrl('orange_btn_contact.png')}") center / 100% 100% no-repeat`,
          color: '#FFFFFF',
          fontSize: sp(16),
          cursor: 'pointer',
        }}
      >
        联系
      </button>
    </div>
  );
}

/**
 * Builds the three card texts from `settings` while rendering and pairs each with its own opener
 * from `./contact`.
 */
export function ContactPage(): ReactElement {
  // The bar keeps its place while the part below scrolls: `minHeight: 0` lets that part shrink to
  // the space left, so `overflowY` takes effect on a low screen.
  return (
    <div data-page="ContactPage" data-testid="contact-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#262933' }}>
      <ServicePageBar title="联系客服" />
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', paddingBottom: h(20) }}>
        <div style={{ color: '#FFFFFF', fontSize: sp(12), padding: `${h(16)} ${w(17)} 0` }}>客服工作时间：10:00-18:00，如有回复不及时请耐心等待</div>
        <ContactCard icon="mail_ic_contact.png" label="邮箱" text={'邮箱：' + settings.serviceMailbox} onContact={openContactMail} testId="contact-mail" />
        <ContactCard icon="wx_ic_contact.png" label="微信" text={'微信客服：' + settings.serviceWeChatName} onContact={openContactWeChat} testId="contact-wechat" />
        <ContactCard icon="qq_ic_contact.png" label="QQ" text={'QQ客服：' + settings.serviceQQNumber} onContact={openContactQQ} testId="contact-qq" />
      </div>
    </div>
  );
}
