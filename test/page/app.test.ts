/*
 * Checks the order in which App starts and stops its parts, and the screens its router leads to.
 * For the order, the managers are replaced by functions that write their names into one shared
 * list. The routes are tested with the real translations, so the expected titles are the texts a
 * user sees.
 */
import { createMemoryHistory } from 'vue-router';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TranslationService } from '../../web-app/src/framework/translation';
import { App } from '../../web-app/src/app';
import { createAppRouter } from '../../web-app/src/router/app-router';
import { screenRoutes } from '../../web-app/src/router/routes';
import { realTranslation } from './support/translation';

let translation: TranslationService;
beforeAll(async () => {
  translation = await realTranslation();
});

/**
 * One list serves all managers, since separate spies would show that each was called but not in
 * which order.
 */
function recordingManagers() {
  const calls: string[] = [];
  const record = (name: string) => () => void calls.push(name);
  const app = new App({
    processManager: { stop: record('stop processor') },
    connectionManager: { disconnect: record('disconnect') },
    messageManager: { dispose: record('dispose messages') },
    globalActions: { register: record('register global'), unregister: record('unregister global') },
    menuActions: { register: record('register menu'), unregister: record('unregister menu') },
  });
  return { app, calls };
}

describe('App', () => {
  it('registers the reload shortcuts before the menu actions', () => {
    const { app, calls } = recordingManagers();
    app.activate();
    expect(calls).toEqual(['register global', 'register menu']);
  });

  it('tears down in order: processor, connection, status messages, shortcuts, menu', () => {
    // Tearing down does not depend on an earlier activate, so the list holds the calls of
    // deactivate alone.
    const { app, calls } = recordingManagers();
    app.deactivate();
    expect(calls).toEqual([
      'stop processor',
      'disconnect',
      'dispose messages',
      'unregister global',
      'unregister menu',
    ]);
  });

  it.each([
    ['/', 'welcome', 'Welcome | Mirabeth'],
    ['/welcome', 'welcome', 'Welcome | Mirabeth'],
    ['/image-manage', 'image-manage', 'Image Editing | Mirabeth'],
    ['/manage-folders', 'manage-folders', 'Manage Folders | Mirabeth'],
    ['/system-settings', 'system-settings', 'Settings | Mirabeth'],
  ])('routes %s to the %s screen titled %j', async (path, name, title) => {
    // The memory history keeps each row's navigation apart from the test page's own address.
    const router = createAppRouter(translation.t, screenRoutes(translation.t), createMemoryHistory());
    // Waiting for the push lets the navigation finish, and the document title is already set by
    // then.
    await router.push(path);
    expect(router.currentRoute.value.name).toBe(name);
    expect(document.title).toBe(title);
  });
});
