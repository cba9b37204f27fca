/**
 * A window test with a processor service of its own, started as a collector starts it: from the
 * welcome screen, on a port and with a key no other test uses.
 *
 *   let app: RunningApp;
 *   let service: WindowService;
 *   beforeAll(async () => {
 *     app = await startApp();
 *     service = await useOwnService(app);   // on the editing screen, connected
 *   });
 *   afterAll(() => stopAppAndService(app, service, work));
 */
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { freePort } from '../../support/free-port';
import type { RunningApp } from './app-harness';
import { serviceChildren } from './service-children';

export interface WindowService {
  port: number;
  key: string;
}

/**
 * Gives the page a free service port and a new key, and `storage`'s entries besides (as the page's
 * localStorage keeps them), reloads it, and starts the service from the welcome screen.
 */
export async function useOwnService(
  app: RunningApp,
  storage: Record<string, string> = {},
): Promise<WindowService> {
  const service = { port: await freePort(), key: randomUUID() };
  const entries = {
    'server-info': JSON.stringify({ serverPort: service.port, 'application-key': service.key }),
    ...storage,
  };
  try {
    await app.page.evaluate((items) => {
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
    }, entries);
    await app.page.reload();
    await startServiceFromWelcome(app.page);
  } catch (error) {
    // The caller never learns this port: a service started before the failure is ended here.
    endServiceChildren(service);
    throw error;
  }
  return service;
}

/** Start Image Processor on the welcome screen, then on to the editing screen once it is connected. */
export async function startServiceFromWelcome(page: Page): Promise<void> {
  await page.locator('[data-card="start-image-processor"][aria-disabled="false"]').click();
  await page.locator('.welcome-message', { hasText: 'Connected to Orvelle' }).waitFor({ timeout: 15_000 });
  await page.locator('[data-card="image-manage"]').click();
  await page.locator('.main-panel').waitFor();
}

/**
 * Quits the application, ends a service child a failed test left behind (quitting ends the host's
 * own), and removes the test's folder.
 */
export async function stopAppAndService(
  app: RunningApp | undefined,
  service: WindowService | undefined,
  work: string,
): Promise<void> {
  await app?.stop();
  if (service) endServiceChildren(service);
  rmSync(work, { recursive: true, force: true });
}

function endServiceChildren(service: WindowService): void {
  for (const pid of serviceChildren(service.port)) process.kill(pid);
}
