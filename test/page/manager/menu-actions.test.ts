/*
 * Checks what the page does on notices from the host. `MenuActions` registers on a fake bridge
 * that delivers notices by name and notes the requests sent back. The effects show in the open
 * dialogs, the logger levels, the event bus, the `reload` spy and the bridge's `invoked`. Quitting
 * and reloading first ask the screens through the `LeaveGuard`; an order to end skips that
 * question and waits just for pending writes.
 */
import log from 'loglevel';
import { describe, expect, it, vi } from 'vitest';
import type { Disposer } from '../../../web-app/src/framework/disposable-store';
import { DialogService } from '../../../web-app/src/framework/dialog-service';
import { raiseAllLoggersToDebug } from '../../../web-app/src/framework/logging';
import { LeaveGuard } from '../../../web-app/src/manager/leave-guard';
import { MenuActions } from '../../../web-app/src/manager/menu-actions';
import { EventBus, type StatusMessage } from '../../../web-app/src/events/page-events';
import AboutDialog from '../../../web-app/src/resources/elements/dialogs/about-dialog.vue';
import KeyboardShortcutsDialog from '../../../web-app/src/resources/elements/dialogs/keyboard-shortcuts-dialog.vue';

/** The host's notices as a seam: the test sends them; the requests the page makes are noted. */
function fakeBridge() {
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  const invoked: string[] = [];
  return {
    invoked,
    invoke: async (service: string) => void invoked.push(service),
    on(notice: string, handler: (payload: unknown) => void): Disposer {
      // A set per notice lets several handlers listen side by side, so a second registration with
      // new handlers would show as a second answer.
      const set = handlers.get(notice) ?? new Set();
      handlers.set(notice, set);
      set.add(handler);
      return () => set.delete(handler);
    },
    send(notice: string, payload: unknown = {}) {
      // A notice without handlers is dropped quietly, which lets a test send one after
      // `unregister`.
      for (const handler of handlers.get(notice) ?? []) handler(payload);
    },
  };
}

function menuActions(agree = true, writePending = async () => undefined as void) {
  const bridge = fakeBridge();
  const dialogs = new DialogService();
  const guard = new LeaveGuard();
  const confirm = vi.fn(async () => agree);
  guard.add({ confirm, leavingNow: () => false, writePending });
  const eventBus = new EventBus();
  const reload = vi.fn();
  // Translation gives back the key itself, so expected messages are written as keys.
  const t = (key: string) => key;
  const actions = new MenuActions(
    { about: AboutDialog, keyboardShortcuts: KeyboardShortcutsDialog },
    bridge as never,
    dialogs,
    raiseAllLoggersToDebug,
    { guard, eventBus, reload, t },
  );
  actions.register();
  return { bridge, dialogs, actions, eventBus, reload, confirm };
}

describe('MenuActions', () => {
  it.each([
    ['about', AboutDialog],
    ['keyboard-shortcuts', KeyboardShortcutsDialog],
  ])('opens one dialog with an empty model per %s notice', (notice, component) => {
    const { bridge, dialogs } = menuActions();
    bridge.send(notice);
    expect(dialogs.open).toHaveLength(1);
    expect(dialogs.open[0]!.component).toBe(component);
    expect(dialogs.open[0]!.model).toEqual({});
  });

  it('raises every page logger to debug, one that had lowered itself to warn too', () => {
    const { bridge } = menuActions();
    const lowered = log.getLogger('process-manager');
    // The `false` keeps loglevel from storing the level in the browser, so it doesn't outlast the
    // test that way.
    lowered.setLevel('warn', false);
    const other = log.getLogger('image-handler');
    other.setLevel('error', false);
    bridge.send('developer-tools');
    expect([lowered.getLevel(), other.getLevel(), log.getLevel()]).toEqual([
      log.levels.DEBUG,
      log.levels.DEBUG,
      log.levels.DEBUG,
    ]);
  });

  it('stops answering once unregistered, and registering twice answers once', () => {
    const { bridge, dialogs, actions } = menuActions();
    // `menuActions` has registered once already; this is the second time.
    actions.register();
    bridge.send('about');
    expect(dialogs.open).toHaveLength(1);
    actions.unregister();
    bridge.send('about');
    expect(dialogs.open).toHaveLength(1);
  });

  // Quitting is a request to the host and so appears in `invoked`; reloading happens in the page
  // and shows just in the spy. A refusal leaves both untouched.
  it.each([
    [true, 'quit', ['quit'], 0],
    [true, 'reload', [], 1],
    [false, 'quit', [], 0],
    [false, 'reload', [], 0],
  ])(
    'with the screens agreeing (%s), has File › Exit or View › Refresh (%s) done',
    async (agree, then, invoked, reloads) => {
      const { bridge, reload } = menuActions(agree);
      bridge.send('leave-asked', { then });
      // The guard answers asynchronously. Without this turn, the cases that expect nothing would
      // pass before anything could happen.
      await new Promise((resolve) => setTimeout(resolve));
      expect(bridge.invoked).toEqual(invoked);
      expect(reload).toHaveBeenCalledTimes(reloads);
    },
  );

  it('told by the host to end, has what waits written, asking nothing, and only then says so', async () => {
    // The test holds the resolver, so the write stays pending until `written` is called.
    let written!: () => void;
    const writing = new Promise<void>((resolve) => (written = resolve));
    // The screen would refuse if asked, so reaching `pageWritten` shows that the refusal plays no
    // part here.
    const { bridge, confirm } = menuActions(false, () => writing);
    bridge.send('end-asked');
    await new Promise((resolve) => setTimeout(resolve));
    expect(bridge.invoked).toEqual([]);
    written();
    await new Promise((resolve) => setTimeout(resolve));
    expect(bridge.invoked).toEqual(['pageWritten']);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('hands File › Export regions as CSV to the screen that exports, and tells where to go when none does', () => {
    const { bridge, eventBus } = menuActions();
    const messages: StatusMessage[] = [];
    eventBus.subscribe('status-message', (message) => messages.push(message));
    // Nobody subscribes to the export yet, so the ask comes back without `handled` and the user
    // gets the hint instead.
    bridge.send('export-regions-csv');
    expect(messages).toEqual([{ message: 'messages.export-needs-scan', showBusy: false }]);
    const asked: { layout?: string }[] = [];
    const stop = eventBus.subscribe('export-regions-csv', (ask) => {
      // Setting `handled` on the event object is how a screen claims the export. The mark is read
      // after publishing, so it must be set within the handler and not later.
      ask.handled = true;
      asked.push({ layout: ask.layout });
    });
    bridge.send('export-regions-csv', {});
    bridge.send('export-regions-csv', { layout: 'collection-studio' });
    stop();
    // Still the single hint from before the subscription: the two claimed asks added none.
    expect(messages).toHaveLength(1);
    expect(asked).toEqual([{ layout: undefined }, { layout: 'collection-studio' }]);
  });
});
