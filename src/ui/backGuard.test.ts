/*
 * Drives the back guard with hand-made window events and checks what it pushes, when it counts as
 * armed, and who receives each back. Dispatching popstate does not move the browser's history, so
 * history.state still holds the last pushed entry after a back; the guard learns where it landed
 * from the event's state alone. The guard and its list of covering screens are module state shared
 * by the tests, hence the cleanup after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeOnBack, installBackGuard, isBackGuardArmed, releaseBackGuard } from './backGuard';

let uninstall: (() => void) | null = null;

afterEach(() => {
  // Uninstalling leaves the closeOnBack list alone; taking the screens out of the body is what
  // makes the guard drop them.
  document.body.replaceChildren();
  uninstall?.();
  uninstall = null;
  vi.restoreAllMocks();
  // Without this the next test could start armed, because installBackGuard reads the guard's key
  // from history.state.
  history.replaceState(null, '');
});

const gesture = () => window.dispatchEvent(new Event('pointerdown'));
const back = (state: unknown = null) => window.dispatchEvent(new PopStateEvent('popstate', { state }));

describe('back guard', () => {
  it('pushes its entry at the first gesture only, and hands each back press to the app once', () => {
    const push = vi.spyOn(history, 'pushState');
    const onBack = vi.fn();
    uninstall = installBackGuard(onBack);
    expect(push).not.toHaveBeenCalled(); // nothing without a gesture
    gesture();
    gesture();
    expect(push).toHaveBeenCalledTimes(1);
    expect(isBackGuardArmed()).toBe(true);

    back();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(isBackGuardArmed()).toBe(false);
  });

  it('puts the guard back once the app has handled a back, so a second back reaches the app too', async () => {
    const push = vi.spyOn(history, 'pushState');
    let finish!: () => void;
    // Each call replaces `finish`, so it settles the latest back only.
    const onBack = vi.fn(() => new Promise<void>((r) => (finish = r)));
    uninstall = installBackGuard(onBack);
    gesture();
    back();
    await Promise.resolve();
    expect(push).toHaveBeenCalledTimes(1); // still handling
    finish();
    await vi.waitFor(() => expect(push).toHaveBeenCalledTimes(2));
    expect(isBackGuardArmed()).toBe(true);
    back();
    expect(onBack).toHaveBeenCalledTimes(2);
    // And so on after the second.
    finish();
    await vi.waitFor(() => expect(isBackGuardArmed()).toBe(true));
  });

  it('pushes nothing after a back that made the app leave', async () => {
    const push = vi.spyOn(history, 'pushState');
    uninstall = installBackGuard(() => void releaseBackGuard());
    gesture();
    back();
    // The guard pushes from a promise callback, so a timer turn lets that callback run, and find
    // the guard released, before the count is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(push).toHaveBeenCalledTimes(1);
    expect(isBackGuardArmed()).toBe(false);
  });

  it('takes a forward step onto its entry as armed again, without a back', () => {
    const onBack = vi.fn();
    uninstall = installBackGuard(onBack);
    gesture();
    back();
    // No await since the first back, so the push that follows its handling has not run yet: the
    // armed state comes from this event alone.
    back({ tarveloBackGuard: true });
    expect(isBackGuardArmed()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('keeps the app entry state under its own and finds itself again after a reload', () => {
    history.replaceState({ app: 1 }, '');
    uninstall = installBackGuard(() => {});
    gesture();
    expect(history.state).toEqual({ app: 1, tarveloBackGuard: true });
    // Uninstalling removes the listeners but leaves history.state, which stands in for a reload on
    // the guard entry.
    uninstall();
    uninstall = installBackGuard(() => {});
    expect(isBackGuardArmed()).toBe(true);
  });

  it('lets the app leave: tells how many entries are its own and guards no more', () => {
    const push = vi.spyOn(history, 'pushState');
    const onBack = vi.fn();
    uninstall = installBackGuard(onBack);
    gesture();
    expect(releaseBackGuard()).toBe(1);
    // The first call already marked the guard released, so its entry is not counted twice.
    expect(releaseBackGuard()).toBe(0);
    back();
    gesture();
    expect(onBack).not.toHaveBeenCalled();
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('closes the phone\'s own screens over the app first, newest first, then hands the back to the app; a screen gone by another road takes none', () => {
    const onBack = vi.fn();
    uninstall = installBackGuard(onBack);
    gesture();
    const closed: string[] = [];
    const screen = (name: string) => {
      const el = document.body.appendChild(document.createElement('div'));
      closeOnBack(el, () => {
        closed.push(name);
        el.remove();
      });
      return el;
    };
    screen('setting page');
    const answered = screen('question');
    screen('sheet');

    back();
    expect(closed).toEqual(['sheet']);
    expect(isBackGuardArmed()).toBe(true); // at once: the app was never asked
    // Detached without running its close, so the next back skips it and reaches the setting page.
    answered.remove(); // answered by its own button
    back();
    expect(closed).toEqual(['sheet', 'setting page']);
    expect(onBack).not.toHaveBeenCalled();
    back();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(closed).toHaveLength(2);
  });
});
