import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startApp, type RunningApp } from './harness/app-harness';
import { serviceChildren } from './harness/service-children';

const AVAILABLE =
  "A Java Runtime environment is available. Click 'Start Image Processor' to enable image processing.";
const UNAVAILABLE =
  "A Java Runtime environment is not available to start the image processor.  Configure a runtime through the 'Settings' to continue.";
const CONNECTED = 'Connected to Orvelle';
// Connection 5 s after the service reports started, seen by the next 2 s poll, with room for start-up.
const CONNECT_WITHIN_MS = 9000;

describe.runIf(process.platform === 'linux')('welcome screen and the processor service', () => {
  let app: RunningApp;
  let servicePort: number;
  const emptyJavaFolder = mkdtempSync(join(tmpdir(), 'vantrel-no-java-'));

  const band = () => app.page.locator('.welcome-message');
  const bandText = async () => (await band().textContent())?.trim();
  const startCard = () => app.page.locator('[data-card="start-image-processor"]');
  const useServerInfo = async (record: object) => {
    await app.page.evaluate((text) => localStorage.setItem('server-info', text), JSON.stringify(record));
    await app.page.reload();
  };

  beforeAll(async () => {
    app = await startApp();
    servicePort = await freePort();
    await useServerInfo({ serverPort: servicePort });
  });

  afterAll(async () => {
    await app?.stop();
    // The host leaves its children running by design; end the ones this test started.
    for (const pid of serviceChildren(servicePort)) process.kill(pid);
    rmSync(emptyJavaFolder, { recursive: true, force: true });
  });

  it('enables the start card with Java available, connects on a press, and restarts on a second press', async () => {
    await expect.poll(() => bandText(), { timeout: 10_000 }).toBe(AVAILABLE);
    await expect.poll(() => band().getAttribute('class')).toContain('welcome-info');
    expect(await startCard().getAttribute('aria-disabled')).toBe('false');

    await startCard().click();
    await expect.poll(() => bandText(), { timeout: CONNECT_WITHIN_MS }).toBe(CONNECTED);
    const [first, ...others] = serviceChildren(servicePort);
    expect(first).toBeDefined();
    expect(others).toEqual([]);

    await startCard().click();
    const replaced = () => {
      const pids = serviceChildren(servicePort);
      return pids.length === 1 && pids[0] !== first;
    };
    await expect.poll(replaced, { timeout: CONNECT_WITHIN_MS }).toBe(true);
    // Only the new child is left, so a connection seen from here on is a connection to it; the band
    // first drops the status while the page waits for the new service.
    await expect.poll(() => bandText(), { timeout: CONNECT_WITHIN_MS }).toBe(AVAILABLE);
    await expect.poll(() => bandText(), { timeout: CONNECT_WITHIN_MS }).toBe(CONNECTED);
    expect(serviceChildren(servicePort)).not.toContain(first);
  });

  it('keeps the start card disabled and shows the error band when the Java path holds no runtime', async () => {
    await useServerInfo({ serverPort: servicePort, jvmPath: emptyJavaFolder });
    await expect.poll(() => bandText(), { timeout: 10_000 }).toBe(UNAVAILABLE);
    expect(await band().getAttribute('class')).toContain('welcome-error');
    expect(await startCard().getAttribute('aria-disabled')).toBe('true');
  });
});
