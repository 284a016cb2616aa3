// What the "my" page hands over to the sign-in side: the login sheet, the
// avatar change, and the logout and account-deletion dialogs, each opened
// with the navigator of the page's own context. Tests put their own in.
import { showDeleteAccountDialog, showLogoutDialog } from '../account/AccountExitDialogs';
import { changeAvatar } from '../account/avatar';
import { showLoginSheet } from '../account/LoginSheet';
import { runDetached } from '../platform/uncaught';
import type { AppNavigator } from '../ui/navigator';

export interface MyPageAccountHooks {
  /** "register_btn.png" on the signed-out user card. */
  showLoginSheet(nav: AppNavigator): void;
  /** A tap on the signed-in user's avatar. */
  changeAvatar(nav: AppNavigator): void;
  /** "退出登录". */
  showLogoutDialog(nav: AppNavigator): void;
  /** "注销帐号". */
  showDeleteAccountDialog(nav: AppNavigator): void;
}

export const myPageHooks: MyPageAccountHooks = {
  showLoginSheet: (nav) => runDetached(showLoginSheet(nav)),
  changeAvatar: () => runDetached(changeAvatar()),
  showLogoutDialog: (nav) => runDetached(showLogoutDialog(nav)),
  showDeleteAccountDialog: (nav) => runDetached(showDeleteAccountDialog(nav)),
};
