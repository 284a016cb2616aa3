// The two confirmation dialogs of the "my" page's ways out: "退出登录" and
// "注销提醒" (account deletion, with the typed confirmation).
import { observer } from 'mobx-react-lite';
import { useRef, type CSSProperties, type ReactElement } from 'react';
import { runDetached } from '../platform/uncaught';
import { AppDialog, type AppDialogLook } from '../ui/AppDialog';
import { appNavigator, type AppNavigator } from '../ui/navigator';
import { useRoute } from '../ui/routeContext';
import { h, hPx, r, sp, w } from '../ui/screenUnits';
import { tarveloStore } from '../store/store';
import { deleteAccount, logout } from './accountExit';

/**
 * Both buttons share one shape and differ in colours alone, so a size changed here keeps the pair
 * equal.
 */
const logoutButton = (color: string, background: string): CSSProperties => ({
  width: w(120),
  height: w(45),
  borderRadius: r(23.33),
  color,
  background,
  fontSize: sp(16),
});

/**
 * The heights depend on each other: with border-box sizing, the box's 230 less its 40 of top
 * padding leaves exactly the card's 190. Change one and the card no longer fills the space below
 * the padding. Inside the card, the automatic top margin of the button row pushes it to the lower
 * edge, whatever height the text takes.
 */
const LOGOUT_LOOK: AppDialogLook = {
  box: { width: w(300), height: w(230), paddingTop: w(40), boxSizing: 'border-box' },
  icon: { height: w(80), width: 'auto' },
  card: {
    height: w(190),
    boxSizing: 'border-box',
    borderRadius: r(16.67),
    background: '#FFFFFF',
    padding: `${w(48)} ${w(20)} 0`,
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    textAlign: 'center',
  },
  title: { fontSize: sp(20), fontWeight: 'bold', color: '#666666' },
  body: { fontSize: sp(16), color: '#666666', marginTop: w(8) },
  buttons: { display: 'flex', gap: w(20), marginTop: 'auto', marginBottom: w(20) },
  cancel: logoutButton('#999999', '#E9EBF0'),
  confirm: logoutButton('#FFFFFF', 'linear-gradient(to bottom, #3E434F, #0E0E17)'),
};

export function LogoutDialog(): ReactElement {
  const route = useRoute();
  return (
    <AppDialog
      icon="setting_icon_modal.png"
      title="退出登录"
      cancelText="取消"
      confirmText="确定"
      testId="logout-dialog"
      cancelTestId="logout-cancel"
      confirmTestId="logout-confirm"
      look={LOGOUT_LOOK}
      onCancel={() => route.close()}
      onConfirm={() => {
        // The sign-out is started but not awaited, so the dialog closes at once however long it
        // takes. Its promise goes to runDetached because this click handler has nobody to return
        // it to.
        runDetached(logout());
        route.close();
      }}
    >
      确定要退出吗？
    </AppDialog>
  );
}

/** Opens the logout dialog; a tap outside closes it like "取消". */
export function showLogoutDialog(navigator: AppNavigator = appNavigator()): Promise<unknown> {
  // The returned promise follows the dialog's result and settles once the dialog has closed, not
  // when the sign-out is done. The default navigator is looked up at each call, and a caller can
  // pass its own, as the tests do.
  return navigator.showDialog(<LogoutDialog />, { barrierDismissible: true }).result;
}

const deleteButton = (background: string): CSSProperties => ({
  width: w(110),
  height: w(45),
  border: 'none',
  borderRadius: r(10),
  background,
  color: '#FFFFFF',
  fontSize: sp(16),
  cursor: 'pointer',
});

/**
 * Tells the user what to type, but this component does not compare the text with it: whatever
 * stands in the field, even nothing, is handed to deleteAccount.
 */
export const DELETE_ACCOUNT_HINT = "请输入'我同意注销账号'";

/** Space kept between the deletion buttons and the top of the soft keyboard, in px. */
const KEYBOARD_GAP = 12;

/**
 * Shows the deletion warning with a field for the typed confirmation. The observer wrapper renders
 * it again when the store's keyboard height changes. The textarea is uncontrolled, so its text
 * lives in the DOM: it survives those renders and is gone when the dialog is unmounted. Agreeing
 * reads it through the ref and leaves the closing to deleteAccount, which receives callbacks for
 * that and for dropping the focus.
 */
export const DeleteAccountDialog = observer(function DeleteAccountDialog(): ReactElement {
  const route = useRoute();
  // A new dialog, a new empty text.
  const field = useRef<HTMLTextAreaElement>(null);
  // Blurring the field is what puts the soft keyboard away. The optional call makes this harmless
  // when the field is no longer mounted.
  const unfocus = () => field.current?.blur();
  // With the soft keyboard up, the content moves up just enough that the field and the buttons stay above it.
  const keyboard = tarveloStore().keyboardHeight;
  // The button row's lower edge sits h(150) above the bottom, so that much of the keyboard is
  // already cleared. If hPx(150) is 150 px, a 300 px keyboard gives 300 - 150 + 12 = 162 px of
  // lift, while a 100 px one gives -38, which is held at 0 so the content never moves down. The
  // 150 must match the row's bottom offset.
  const lift = keyboard > 0 ? Math.max(0, keyboard - hPx(150) + KEYBOARD_GAP) : 0;
  return (
    <div
      data-testid="delete-account-dialog"
      role="dialog"
      aria-label="注销提醒"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#FFFFFF', color: '#333333' }}
    >
      <div style={{ position: 'absolute', inset: 0, transform: lift > 0 ? `translateY(${-lift}px)` : undefined, transition: 'transform 200ms ease-out' }}>
        <div style={{ position: 'absolute', top: h(90), left: 0, right: 0, textAlign: 'center', fontSize: sp(18), fontWeight: 'bold' }}>
          注销提醒
        </div>
        <div
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: w(230),
            height: w(230),
            transform: 'translate(-50%, -60%)',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            gap: w(6),
          }}
        >
          <div style={{ fontSize: sp(14) }}>注销账户会删除所有的信息包括</div>
          <div style={{ fontSize: sp(14), lineHeight: 1.5 }}>账号资料、登录记录等，注销后无法恢复，由此造成的一切损失由您自行承担。</div>
          <div style={{ fontSize: sp(15), marginTop: w(4) }}>确认注销吗？</div>
          <textarea
            ref={field}
            data-testid="delete-account-text"
            placeholder={DELETE_ACCOUNT_HINT}
            style={{
              width: w(120),
              height: w(86),
              marginTop: w(8),
              boxSizing: 'border-box',
              padding: w(6),
              border: 'none',
              outline: 'none',
              resize: 'none',
              borderRadius: r(4),
              background: '#FFFFFF',
              boxShadow: '0 0 0 0.5px rgba(0, 0, 0, 0.06), 0 1px 6px rgba(0, 0, 0, 0.12)',
              color: '#333333',
              fontSize: sp(13),
              fontFamily: 'inherit',
            }}
          />
        </div>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: h(150),
            display: 'flex',
            justifyContent: 'center',
            gap: w(30),
          }}
        >
          <button type="button" data-testid="delete-account-refuse" style={deleteButton('#9E9E9E')} onClick={() => route.close()}>
            不同意
          </button>
          <button
            type="button"
            data-testid="delete-account-agree"
            style={deleteButton('#32C38B')}
            onClick={() => deleteAccount(field.current?.value ?? '', { unfocus, closeDialog: () => route.close() })}
          >
            同意
          </button>
        </div>
      </div>
    </div>
  );
});

/** Opens the deletion dialog over the whole screen; a tap outside does nothing. */
export function showDeleteAccountDialog(navigator: AppNavigator = appNavigator()): Promise<unknown> {
  // With the barrier not dismissible, a stray tap cannot throw away the typed text; the dialog
  // itself offers its two buttons as the ways out.
  return navigator.showDialog(<DeleteAccountDialog />, { alignment: 'fill', barrierDismissible: false }).result;
}
