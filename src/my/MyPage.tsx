// The fourth main tab, "我的": who is signed in (or the invitation to sign
// in), the game list, the card of settings and service rows, and for a
// signed-in user the account-deletion row and the logout button.
import { useEffect, useState, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { readOutputRoute } from '../mic/outputRoute';
import { showSampleRateDialog } from '../mic/SampleRateDialog';
import { closeMic } from '../mic/micLoop';
import { webAddress } from '../net/outsideAddress';
import { runDetached } from '../platform/uncaught';
import { ContactPage } from '../servicePages/ContactPage';
import { FeedbackPage } from '../servicePages/FeedbackPage';
import { GameListPage } from '../servicePages/GameListPage';
import { POLICY_FILES, policyPageUrl, privacyPolicyTitle, privacyPolicyUrl, userAgreementTitle, userAgreementUrl } from '../servicePages/policyPages';
import { WebPage } from '../servicePages/WebPage';
import { settings } from '../settings';
import { tarveloStore } from '../store/store';
import { imageUrl } from '../ui/images';
import type { AppNavigator } from '../ui/navigator';
import { useNavigator } from '../ui/routeContext';
import { h, r, sp, useScreenFactors, w } from '../ui/screenUnits';
import { myPageHooks } from './myPageHooks';
import { onSiteRegistrationTapped, startMyPage, toggleRecommendation } from './myPageController';

const CREAM = '#FFF0C9';

/**
 * A column that fills its parent: the title keeps its height and the part below it scrolls. The
 * top padding follows the device's safe area, so the title stays clear of a notch or status bar.
 */
const pageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: 'linear-gradient(to bottom, #3E434F, #0E0E17)',
  color: '#FFFFFF',
  paddingTop: 'env(safe-area-inset-top)',
};

const titleStyle: CSSProperties = {
  flex: '0 0 auto',
  height: h(50),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  color: CREAM,
  fontSize: sp(20),
  fontWeight: 700,
};

/**
 * The clipping keeps rows and dividers inside the rounded corners.
 */
const cardStyle: CSSProperties = {
  borderRadius: r(12),
  background: '#1E202A',
  border: `0.5px solid ${CREAM}`,
  overflow: 'hidden',
};

/**
 * With content-box the padding adds to the height: 26 + 15 + 15 = 56 design units for a row. Under
 * border-box the same numbers would leave no room for the icon. The sides have no padding, so the
 * full width does not overflow; spacer elements in the row keep the distance.
 */
const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  width: '100%',
  boxSizing: 'content-box',
  height: h(26),
  padding: `${h(15)} 0`,
  border: 'none',
  background: 'transparent',
  cursor: 'pointer',
  textAlign: 'left',
};

/**
 * A bare number becomes pixels in React, so the line stays 0.5px thick and does not grow with the
 * screen factors.
 */
const dividerStyle: CSSProperties = { height: 0.5, background: '#999999', margin: 0, border: 'none' };

/**
 * The result of the push is dropped on purpose: nothing on this page waits for the pushed page to
 * close.
 */
function openPage(nav: AppNavigator, page: ReactNode): void {
  void nav.push(page);
}

/**
 * A div with the button role and not a real button, because the trailing part may itself be a
 * button and HTML does not allow one inside another. Focus and the Enter key therefore have to be
 * added by hand. Without a trailing part the row ends in an arrow.
 */
function SettingsRow({ icon, label, onTap, trailing, testId }: {
  icon: string;
  label: string;
  onTap: () => void;
  trailing?: ReactNode;
  testId?: string;
}): ReactElement {
  return (
    <div role="button" tabIndex={0} data-testid={testId} onClick={onTap} onKeyDown={(e) => {
        // Enter on the row itself; a button inside it (the switch) takes its own keys.
        if (e.key === 'Enter' && e.target === e.currentTarget) onTap();
      }} style={rowStyle}>
      <span style={{ width: w(17), flex: '0 0 auto' }} />
      <img src={imageUrl(icon)} alt="" draggable={false} style={{ width: w(26), height: w(26), flex: '0 0 auto' }} />
      <span style={{ width: w(10), flex: '0 0 auto' }} />
      <span style={{ flex: 1, minWidth: 0, color: CREAM, fontSize: sp(16) }}>{label}</span>
      {trailing ?? <img src={imageUrl('arrow_icon.png')} alt="" style={{ width: w(16), height: w(16), flex: '0 0 auto' }} />}
      <span style={{ width: w(17), flex: '0 0 auto' }} />
    </div>
  );
}

/** The personalised-recommendation switch: 53 x 25, a translucent white knob, gold when on. */
const RecommendationSwitch = observer(function RecommendationSwitch(): ReactElement {
  // Read inside the observer, so a change of the setting redraws the switch alone, whoever made
  // it.
  const on = tarveloStore().isIndividuation;
  // The knob is placed within the border: 53 - 2 × 2.3 = 48.4 units are free, so a 20 unit knob
  // starts at 28.4 when on and at 0 when off. The border has the colour of the track and changes
  // with it, otherwise a ring would show.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label="个性化推荐"
      data-testid="recommendation-switch"
      onClick={(e) => {
        // The row takes the same tap: one toggle per tap.
        e.stopPropagation();
        // The row's tap calls the same function, so both ways in have the same effects.
        toggleRecommendation();
      }}
      style={{
        position: 'relative',
        flex: '0 0 auto',
        width: w(53),
        height: w(25),
        padding: 0,
        boxSizing: 'border-box',
        borderRadius: w(12.5),
        border: `${w(2.3)} solid ${on ? '#FFE5A1' : '#85919B'}`,
        background: on ? '#FFE5A1' : '#85919B',
        transition: 'background-color 200ms, border-color 200ms',
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: '50%',
          left: on ? `calc(100% - ${w(20)})` : 0,
          width: w(20),
          height: w(20),
          marginTop: `calc(${w(20)} / -2)`,
          borderRadius: '50%',
          background: 'rgba(255, 255, 255, 0.7)',
          transition: 'left 200ms',
        }}
      />
    </button>
  );
});

/**
 * Shows the user's picture, or the built-in one when the address is refused or does not load. With
 * a tap handler the picture is wrapped in a button; without one it does nothing.
 */
function Avatar({ address, onTap }: { address: string; onTap?: () => void }): ReactElement {
  const src = webAddress(address);
  // Holds the address that failed, not just the fact. A new address differs from it and is tried
  // at once without a reset, while the failed one is not requested again on each redraw.
  const [failed, setFailed] = useState<string | null>(null);
  // Null means the built-in picture. If address A fails, failed becomes A and this turns null;
  // when the user then changes to B, failed is still A, so B is shown.
  const shown = src !== null && failed !== src ? src : null;
  // The error handler does nothing while the built-in picture is up, so a failure of that one
  // changes no state and cannot set off further redraws. No referrer is sent, as the picture may
  // lie on another host.
  const image = (
    <img
      src={shown ?? imageUrl('logo_img_my.png')}
      alt=""
      draggable={false}
      referrerPolicy="no-referrer"
      data-testid="my-avatar"
      onError={() => shown !== null && setFailed(shown)}
      style={{ width: w(60), height: w(60), borderRadius: '50%', objectFit: 'cover', display: 'block' }}
    />
  );
  if (!onTap) return image;
  return (
    <button type="button" aria-label="更换头像" onClick={onTap} style={{ padding: 0, border: 'none', background: 'none', cursor: 'pointer', flex: '0 0 auto' }}>
      {image}
    </button>
  );
}

/**
 * Observes the login flag and the user record, so signing in or out swaps the card's content in
 * place. The hooks are looked up on their object at each tap, so one replaced after the first draw
 * still takes effect.
 */
const UserCard = observer(function UserCard({ nav }: { nav: AppNavigator }): ReactElement {
  const store = tarveloStore();
  const user = store.userInfo;
  return (
    <div data-testid="my-user-card" style={{ height: h(60), display: 'flex', alignItems: 'center', padding: `0 ${w(7)}` }}>
      {store.loginState ? (
        <>
          <Avatar address={user.head_icon} onTap={() => myPageHooks.changeAvatar(nav)} />
          <span style={{ width: w(25), flex: '0 0 auto' }} />
          <span data-testid="my-nickname" style={{ color: '#FFFFFF', fontSize: sp(17), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {user.nickName}
          </span>
        </>
      ) : (
        <>
          <Avatar address="" />
          <span style={{ width: w(25), flex: '0 0 auto' }} />
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <button
              type="button"
              aria-label="登录"
              data-testid="my-login"
              onClick={() => myPageHooks.showLoginSheet(nav)}
              style={{
                width: w(100),
                height: w(40),
                padding: 0,
                border: 'none',
                background: `url("${imageUrl('register_btn.png')}") center / 100% 100% no-repeat`,
                cursor: 'pointer',
              }}
            />
            <span style={{ fontSize: sp(12), color: '#85919B', marginTop: h(2) }}>点击登录 享受更多精彩信息</span>
          </div>
        </>
      )}
    </div>
  );
});

/**
 * The rows are built once when the module loads, outside any component, so a tap is handed the
 * navigator instead of holding one.
 */
interface RowSpec {
  label: string;
  icon: string;
  tap: (nav: AppNavigator) => void;
}

/**
 * The address comes as a function and is worked out at the tap, not at load time. The label serves
 * as the page title too. A caller that wants another icon spreads the result and sets the icon
 * after it; set before the spread, it would be overwritten.
 */
function webPageRow(label: string, url: () => string): RowSpec {
  return { label, icon: 'agreement_icon.png', tap: (nav) => openPage(nav, <WebPage url={url()} title={label} />) };
}

/** The settings card's rows, in order; the last one is the recommendation switch's. */
const MY_PAGE_ROWS: readonly RowSpec[] = [
  { label: '媒体控制', icon: 'control_icon.png', tap: (nav) => runDetached(readOutputRoute(nav)) },
  {
    label: '采样频率',
    icon: 'setting_icon.png',
    // The mic loop is closed first and the dialog shown second, so the rate is not being chosen
    // over a loop that was left open.
    tap: (nav) => {
      closeMic();
      showSampleRateDialog(nav);
    },
  },
  { label: '联系客服', icon: 'service_icon.png', tap: (nav) => openPage(nav, <ContactPage />) },
  { label: '意见反馈', icon: 'opinion_icon.png', tap: (nav) => openPage(nav, <FeedbackPage />) },
  { ...webPageRow(privacyPolicyTitle, privacyPolicyUrl), icon: 'policy_icon.png' },
  webPageRow(userAgreementTitle, userAgreementUrl),
  webPageRow('第三方信息共享清单', () => policyPageUrl(POLICY_FILES.sharedInformation)),
  webPageRow('个人信息收集清单', () => policyPageUrl(POLICY_FILES.collectedInformation)),
  webPageRow('应用权限说明', () => policyPageUrl(POLICY_FILES.permissions)),
  { label: '个性化推荐', icon: 'recommend_icon.png', tap: () => toggleRecommendation() },
];

/**
 * Labels serve as React keys, so two rows must not share one. A divider is drawn above each row
 * but the first: ten rows, nine lines.
 */
function SettingsCard({ nav }: { nav: AppNavigator }): ReactElement {
  // The switch goes to the row at this index, 9 with ten rows, whatever its label. A row appended
  // after the recommendation row would get the switch in its place, so new rows belong before it.
  const last = MY_PAGE_ROWS.length - 1;
  return (
    <div style={{ ...cardStyle, marginTop: h(13) }} data-testid="my-settings-card">
      {MY_PAGE_ROWS.map((row, i) => (
        <div key={row.label}>
          {i > 0 && <hr style={dividerStyle} />}
          <SettingsRow
            icon={row.icon}
            label={row.label}
            testId={`my-row-${i}`}
            onTap={() => row.tap(nav)}
            trailing={i === last ? <RecommendationSwitch /> : undefined}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * An observer of its own, because the page around it does not observe the store; this is what
 * makes the part come and go with the login.
 */
const AccountPart = observer(function AccountPart({ nav }: { nav: AppNavigator }): ReactElement | null {
  if (!tarveloStore().loginState) return null;
  return (
    <>
      <div style={{ ...cardStyle, marginTop: h(13), marginBottom: h(10) }}>
        <SettingsRow icon="shutdown_btn.png" label="注销帐号" testId="my-delete-account" onTap={() => myPageHooks.showDeleteAccountDialog(nav)} />
      </div>
      <button
        type="button"
        data-testid="my-logout"
        onClick={() => myPageHooks.showLogoutDialog(nav)}
        style={{
          display: 'block',
          width: w(200),
          height: h(45),
          margin: `${h(20)} auto`,
          borderRadius: r(27),
          border: 'none',
          background: '#1E202A',
          color: '#D0D4D7',
          fontSize: sp(16),
          cursor: 'pointer',
        }}
      >
        退出登录
      </button>
    </>
  );
});

/**
 * Reads nothing from the store itself; the parts that depend on it observe it, so a login or a
 * toggle does not redraw the whole page.
 */
export function MyPage(): ReactElement {
  const nav = useNavigator();
  const { screenWidth } = useScreenFactors();
  // The empty list ties the start to mounting, not to redraws. It runs again when the page is
  // mounted anew, so work meant to happen once per run has to be guarded in the controller.
  useEffect(() => {
    startMyPage();
  }, []);
  // The zero minimum height lets the lower part become smaller than its content, which is what
  // makes it scroll instead of pushing past the screen. The registration line lies inside that
  // part, so it scrolls along below the cards.
  return (
    <div data-testid="my-page" style={pageStyle}>
      <div style={titleStyle}>我的</div>
      <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}>
        <div style={{ padding: `${h(20)} ${w(13)} 0` }}>
          <UserCard nav={nav} />
          <div style={{ marginTop: h(10) }}>
            <GameListPage width={screenWidth} />
          </div>
          <SettingsCard nav={nav} />
          <AccountPart nav={nav} />
        </div>
        <div
          data-testid="my-site-registration"
          onClick={onSiteRegistrationTapped}
          style={{ padding: `${h(16)} ${w(13.33)} ${h(10)}`, textAlign: 'center', color: '#C2C2C2', fontSize: sp(13), fontWeight: 500 }}
        >
          {settings.siteRegistrationText}
        </div>
      </div>
    </div>
  );
}
