// What the "my" page hands over to the sign-in side: the login sheet, the
// avatar change, and the logout and account-deletion dialogs. The sign-in
// side fills these when it installs itself; the page only calls them, with
// the navigator of its own context.
import { userRefreshHooks } from '../account/userRefresh';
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
  showLoginSheet: () => userRefreshHooks.showLoginSheet(),
  changeAvatar: () => {},
  showLogoutDialog: () => {},
  showDeleteAccountDialog: () => {},
};
