/*
 * Runs askToKeepStorage against fakes of the browser's storage object, checking the answer and the
 * exact order of calls made. A row builds its own fake, whose two methods share one calls array,
 * so rows cannot disturb each other.
 */
import { describe, expect, it } from 'vitest';
import { askToKeepStorage, type PersistableStorage } from './persistentStorage';

/** navigator.storage as a browser may answer it, with the calls it got. */
function storage(persisted: boolean | Error, persist: boolean | Error | undefined): PersistableStorage & { calls: string[] } {
  const calls: string[] = [];
  // The name is recorded before the throw, so a call that fails still shows up in calls.
  const answer = (name: string, v: boolean | Error) => async () => {
    calls.push(name);
    if (v instanceof Error) throw v;
    return v;
  };
  // An undefined persist makes askToKeepStorage answer false before it asks persisted, hence the
  // empty call list.
  return { calls, persisted: answer('persisted', persisted), persist: persist === undefined ? undefined : answer('persist', persist) };
}

describe('asking to keep the storage', () => {
  it.each([
    ['grants', storage(false, true), true, ['persisted', 'persist']],
    ['refuses', storage(false, false), false, ['persisted', 'persist']],
    ['fails the request', storage(false, new DOMException('no', 'InvalidStateError')), false, ['persisted', 'persist']],
    ['already keeps it', storage(true, true), true, ['persisted']],
    ['cannot tell whether it keeps it', storage(new Error('no'), true), false, ['persisted']],
    ['has no request', storage(false, undefined), false, []],
  ])('when the browser %s, answers without failing', async (_how, s, kept, calls) => {
    await expect(askToKeepStorage(s)).resolves.toBe(kept);
    expect(s.calls).toEqual(calls);
  });
});
