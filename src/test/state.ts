// The app state a unit test starts from: empty preferences, opened as start-up
// opens them, and a new store.
import { openPreferenceStore, resetPreferencesForTests } from '../store/prefs';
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
