// The app state a unit test starts from: empty preferences, opened as start-up
// opens them, and a new store.
import { netGlobals } from '../net/globals';
import { openPreferenceStore, resetPreferencesForTests } from '../store/prefs';
import { UserInfoConfig, replaceSharedUserInfo } from '../store/records';
import { resetStoreForTests, type TarveloStore } from '../store/store';
import { testPlatform } from './platform';

/** Empties the stored preferences and opens them again. */
export async function freshPreferences(): Promise<void> {
  testPlatform().prefs.data.clear();
  resetPreferencesForTests();
  await openPreferenceStore();
}

/** Fresh preferences, then a new store (which may read them); answers the store. */
export async function freshPreferencesAndStore(): Promise<TarveloStore> {
  await freshPreferences();
  return resetStoreForTests();
}

/** Fresh preferences, then a new store with a phone user signed in under the token "Bearer t", `fields` set on the record. */
export async function freshSignedInStore(fields: Partial<Pick<UserInfoConfig, 'nickName' | 'head_icon'>> = {}): Promise<TarveloStore> {
  await freshPreferences();
  const u = Object.assign(new UserInfoConfig(), fields);
  u.loginType = 3;
  u.token = 'Bearer t';
  replaceSharedUserInfo(u);
  const store = resetStoreForTests();
  store.loginState = true;
  netGlobals.authToken = u.token;
  return store;
}
