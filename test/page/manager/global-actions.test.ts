/*
 * Checks when `GlobalActions` holds the reload shortcuts of a window and when it lets them go. The
 * tests dispatch real DOM events at a fake window and watch a `reload` spy: focus takes the
 * shortcuts, while blur, hiding, unloading and unregistering release them. With a `LeaveGuard`, a
 * shortcut first asks the screens and reloads once they agree, and `beforeunload` is cancelled if
 * work would be lost.
 */
import { describe, expect, it, vi } from 'vitest';
import { GlobalActions } from '../../../web-app/src/manager/global-actions';
import { LeaveGuard } from '../../../web-app/src/manager/leave-guard';

/** A window whose focus and visibility the test sets, with real event dispatch. */
function fakeWindow(focused: boolean) {
  const document = Object.assign(new EventTarget(), {
    // Fixed for the life of the window: it gives the focus at the start, and later changes are
    // told by `focus` and `blur` events alone.
    hasFocus: () => focused,
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  const win = Object.assign(new EventTarget(), { document });
  const press = (init: KeyboardEventInit) => {
    // Without `cancelable`, `preventDefault` has no effect and `defaultPrevented` would stay false
    // for the shortcuts too.
    const event = new KeyboardEvent('keydown', { cancelable: true, ...init });
    win.dispatchEvent(event);
    return event;
  };
  const setVisibility = (state: DocumentVisibilityState) => {
    // The state changes before the event goes out, since a listener reads it while handling the
    // event.
    document.visibilityState = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  return { win: win as unknown as Window, press, setVisibility };
}

function registered(focused: boolean) {
  const window = fakeWindow(focused);
  const reload = vi.fn();
  const actions = new GlobalActions(window.win, reload);
  actions.register();
  return { ...window, reload, actions };
}

describe('GlobalActions', () => {
  // Shift may join Ctrl+R, which makes the key a capital `R`, but Alt rules F5 out, and `r` alone
  // is ordinary typing.
  it.each([
    [{ key: 'F5' }, true],
    [{ key: 'r', ctrlKey: true }, true],
    [{ key: 'R', ctrlKey: true, shiftKey: true }, true],
    [{ key: 'r', metaKey: true }, true],
    [{ key: 'r' }, false],
    [{ key: 'F5', altKey: true }, false],
    [{ key: 'F6' }, false],
  ])('reloads on %j while focused: %s', (init, reloads) => {
    const { press, reload } = registered(true);
    const event = press(init);
    expect(reload).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // A key that is taken must lose its default action, or the browser would reload as well; the
    // other keys stay with the browser.
    expect(event.defaultPrevented).toBe(reloads);
  });

  it('holds the shortcuts only while the window has the focus', () => {
    const { win, press, reload } = registered(false);
    press({ key: 'F5' });
    expect(reload).not.toHaveBeenCalled();
    win.dispatchEvent(new Event('focus'));
    press({ key: 'F5' });
    expect(reload).toHaveBeenCalledTimes(1);
    win.dispatchEvent(new Event('blur'));
    press({ key: 'F5' });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('releases them when the page is hidden, about to unload, or unregistered', () => {
    for (const leave of [
      (w: ReturnType<typeof registered>) => w.setVisibility('hidden'),
      (w: ReturnType<typeof registered>) => w.win.dispatchEvent(new Event('beforeunload')),
      (w: ReturnType<typeof registered>) => w.actions.unregister(),
    ]) {
      // A new window for each way of leaving, because the first would have released the shortcuts
      // for the rest.
      const window = registered(true);
      leave(window);
      window.press({ key: 'r', ctrlKey: true });
      expect(window.reload).not.toHaveBeenCalled();
    }
  });

  it('no longer follows the focus once unregistered', () => {
    const { win, press, reload, actions } = registered(false);
    actions.unregister();
    win.dispatchEvent(new Event('focus'));
    press({ key: 'F5' });
    expect(reload).not.toHaveBeenCalled();
  });

  it('takes each shortcut once however often the focus returns', () => {
    const { win, press, reload } = registered(true);
    // The window began with the focus, so a key listener added anew on each `focus` would make
    // three reloads of one press.
    win.dispatchEvent(new Event('focus'));
    win.dispatchEvent(new Event('focus'));
    press({ key: 'F5' });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  /** Registered with a guard whose one screen agrees or not, and would lose work or not. */
  function guarded(agree: boolean, loses: boolean) {
    const window = fakeWindow(true);
    const reload = vi.fn();
    const guard = new LeaveGuard();
    guard.add({ confirm: async () => agree, leavingNow: () => loses, writePending: async () => undefined });
    new GlobalActions(window.win, reload, guard).register();
    const unload = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.win.dispatchEvent(event);
      return event.defaultPrevented;
    };
    return { ...window, reload, unload };
  }

  it.each([
    [true, 1],
    [false, 0],
  ])('reloads on F5 once the screens agree (%s): %i reloads', async (agree, reloads) => {
    const { press, reload } = guarded(agree, false);
    press({ key: 'F5' });
    // The screens answer later: a turn for them, then the reload or none.
    await new Promise((resolve) => setTimeout(resolve));
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  it('has the browser ask when the window goes with work it would lose, not after the screens agreed', async () => {
    const losing = guarded(true, true);
    expect(losing.unload()).toBe(true);
    // The collector may have stayed: the shortcuts are still held.
    losing.press({ key: 'F5' });
    // The guard's answer is asynchronous, so the reload comes some turns after the key press.
    await vi.waitFor(() => expect(losing.reload).toHaveBeenCalledOnce());
    // The screens agreed on F5, so the unload that follows goes through without a question,
    // although `leavingNow` still answers true.
    expect(losing.unload()).toBe(false);
    expect(guarded(true, false).unload()).toBe(false);
  });
});
