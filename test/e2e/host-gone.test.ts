/*
 * Relays the page's channel socket through a Playwright route, checks that no alert shows while it
 * is open, then closes it and waits for the alert. The handler hands the socket over in `channel`,
 * which stays undefined until the page connects.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { WebSocketRoute } from 'playwright-core';
import { startApp, type RunningApp } from './harness/app-harness';

let app: RunningApp;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

describe('the window whose host channel closes', () => {
  it('says that the host has ended instead of waiting', async () => {
    // The page's channel socket runs through the test, which then closes it as a host that ends would.
    let channel: WebSocketRoute | undefined;
    await app.page.routeWebSocket(/\/channel$/, (route) => {
      route.connectToServer();
      channel = route;
    });
    // A route catches only sockets opened after it was set, so the page has to connect again.
    await app.page.reload();
    await expect.poll(() => channel !== undefined).toBe(true);
    await expect.poll(() => app.page.getByRole('alert').count()).toBe(0);
    await channel!.close();
    await expect
      .poll(() => app.page.getByRole('alert').textContent())
      .toBe(
        "The application's host has ended: nothing more can be opened or saved. Close this window and start the application again.",
      );
  });
});
