import log from 'loglevel';
import { describe, expect, it } from 'vitest';
import type { Disposer } from '../../../web-app/src/framework/disposable-store';
import { DialogService } from '../../../web-app/src/framework/dialog-service';
import { raiseAllLoggersToDebug } from '../../../web-app/src/framework/logging';
import { MenuActions } from '../../../web-app/src/manager/menu-actions';
import AboutDialog from '../../../web-app/src/resources/elements/dialogs/about-dialog.vue';
import KeyboardShortcutsDialog from '../../../web-app/src/resources/elements/dialogs/keyboard-shortcuts-dialog.vue';

/** The host's notices as a seam: the test sends them. */
function fakeBridge() {
  const handlers = new Map<string, Set<(payload: unknown) => void>>();
  return {
    on(notice: string, handler: (payload: unknown) => void): Disposer {
      const set = handlers.get(notice) ?? new Set();
      handlers.set(notice, set);
      set.add(handler);
      return () => set.delete(handler);
    },
    send(notice: string) {
      for (const handler of handlers.get(notice) ?? []) handler({});
    },
  };
}

function menuActions() {
  const bridge = fakeBridge();
  const dialogs = new DialogService();
  const actions = new MenuActions(
    { about: AboutDialog, keyboardShortcuts: KeyboardShortcutsDialog },
    bridge as never,
    dialogs,
    raiseAllLoggersToDebug,
  );
  actions.register();
  return { bridge, dialogs, actions };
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
    actions.register();
    bridge.send('about');
    expect(dialogs.open).toHaveLength(1);
    actions.unregister();
    bridge.send('about');
    expect(dialogs.open).toHaveLength(1);
  });
});
