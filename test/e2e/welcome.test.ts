/*
 * Drives the welcome screen of the running application against real child processes of the
 * service, and compares what the message band and the start card say with the processes found on
 * the port. One application and one service port are shared by the tests, which run in order and
 * build on what the one before left: the key and kill tests begin with a child already running.
 * Settings go into localStorage and take effect through a reload. Tests that point them elsewhere
 * for a while put the shared port back in a finally block, so that a failure does not carry over.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleMessage } from 'playwright-core';
import { startApp, type RunningApp } from './harness/app-harness';
import { serviceChildren } from './harness/service-children';
import { freePort } from '../support/free-port';

/**
 * Compared as a whole, and also placed in a regular expression further down. Its full stops are
 * the only special characters there and still match themselves; a wording with brackets or a
 * question mark would need escaping.
 */
const AVAILABLE =
  "A Java Runtime environment is available. Click 'Start Image Processor' to enable image processing.";
const CONNECTED = 'Connected to Orvelle';
const STARTING = 'Starting Orvelle…';
// Connection once the service listens, seen by the next 2 s poll, with room for a slow start-up.
const CONNECT_WITHIN_MS = 9000;

describe.runIf(process.platform === 'linux')('welcome screen and the processor service', () => {
  let app: RunningApp;
  let servicePort: number;
  const emptyJavaFolder = mkdtempSync(join(tmpdir(), 'vantrel-no-java-'));

  // The helpers read app.page at the time of the call: app is assigned in beforeAll, and they are
  // used again after a restart.
  const band = () => app.page.locator('.welcome-message');
  const bandText = async () => (await band().textContent())?.trim();
  const startCard = () => app.page.locator('[data-card="start-image-processor"]');
  // Replaces the whole stored record, so a hostname or jvmPath not passed again is gone. The text
  // is handed over as an argument because the function runs in the page, where variables of the
  // test do not exist.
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
    // Quitting ends them; a failed test may have left one behind.
    for (const pid of serviceChildren(servicePort)) process.kill(pid);
    rmSync(emptyJavaFolder, { recursive: true, force: true });
  });

  it('enables the start card with Java available, connects on a press, and restarts on a second press', async () => {
    await expect.poll(() => bandText(), { timeout: 10_000 }).toBe(AVAILABLE);
    await expect.poll(() => band().getAttribute('class')).toContain('welcome-info');
    expect(await startCard().getAttribute('aria-disabled')).toBe('false');

    await startCard().click();
    await expect.poll(() => bandText()).toBe(STARTING);
    expect(await startCard().innerText()).toBe('Starting…');
    await expect.poll(() => bandText(), { timeout: CONNECT_WITHIN_MS }).toBe(CONNECTED);
    expect(await startCard().innerText()).toBe('Start Image Processor');
    // Exactly one process may serve the port; its pid is kept to tell the replacement from it.
    const [first, ...others] = serviceChildren(servicePort);
    expect(first).toBeDefined();
    expect(others).toEqual([]);

    await startCard().click();
    // True only when a single child is left and it is a new one. While the old one still runs,
    // alone or beside its successor, or while there is none, polling goes on.
    const replaced = () => {
      const pids = serviceChildren(servicePort);
      return pids.length === 1 && pids[0] !== first;
    };
    await expect.poll(replaced, { timeout: CONNECT_WITHIN_MS }).toBe(true);
    // Only the new child is left, so a connection seen from here on is a connection to it.
    await expect.poll(() => bandText(), { timeout: CONNECT_WITHIN_MS }).toBe(CONNECTED);
    expect(serviceChildren(servicePort)).not.toContain(first);
  });

  it('reconnects a reloaded page to the same child; no console line of the cycle shows the key', async () => {
    const lines: string[] = [];
    const record = (message: ConsoleMessage) => lines.push(`${message.text()} ${message.location().url}`);
    // Attached before the press, so that the start, the connection and the reload are all
    // recorded; a page listener stays on through a reload.
    app.page.on('console', record);
    await startCard().click();
    await expect.poll(() => bandText()).toBe(STARTING);
    await expect.poll(() => bandText(), { timeout: CONNECT_WITHIN_MS }).toBe(CONNECTED);
    const [child] = serviceChildren(servicePort);
    await app.page.reload();
    await expect.poll(() => bandText(), { timeout: CONNECT_WITHIN_MS }).toBe(CONNECTED);
    // The same pid shows that the page went back to the running child and did not start another.
    expect(serviceChildren(servicePort)).toEqual([child]);
    app.page.off('console', record);

    const key = await app.page.evaluate(() => sessionStorage.getItem('application-key'));
    // The shape is checked first: without a real key, finding it nowhere below would prove
    // nothing.
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    // The messaging client's debug lines were there to be read, and none of them held the key.
    expect(lines.some((line) => line.includes('>>> CONNECT'))).toBe(true);
    // Comparing the filtered lines with an empty list makes a failure print the lines that hold
    // the key.
    expect(lines.filter((line) => line.includes(key!))).toEqual([]);
    expect(app.hostOutput()).not.toContain(key);
    // Every local user can read the child's command line.
    expect(readFileSync(`/proc/${child}/cmdline`, 'utf8')).not.toContain(key);
  });

  it('tells that a child killed from outside has stopped, with how it ended', async () => {
    await expect.poll(() => bandText(), { timeout: CONNECT_WITHIN_MS }).toBe(CONNECTED);
    const [child] = serviceChildren(servicePort);
    const lines: string[] = [];
    // A failed request shows in the console by its address.
    const record = (message: ConsoleMessage) => lines.push(`${message.text()} ${message.location().url}`);
    app.page.on('console', record);
    // SIGKILL cannot be caught, so the child has no chance to report its own end.
    process.kill(child!, 'SIGKILL');
    await expect
      .poll(() => bandText(), { timeout: 5000 })
      .toBe(
        "Orvelle has stopped (ended by the signal SIGKILL). Click 'Start Image Processor' to start it again.",
      );
    expect(await band().getAttribute('class')).toContain('welcome-error');
    // The messaging client says where the lost connection went, an address without the key.
    await expect.poll(() => lines.some((line) => /Connection closed to \S*\/ws\b/.test(line))).toBe(true);
    app.page.off('console', record);
    const key = await app.page.evaluate(() => sessionStorage.getItem('application-key'));
    expect(lines.filter((line) => line.includes(key!))).toEqual([]);
  });

  it('says which port is held when another program holds it, and starts nothing', async () => {
    const heldPort = await freePort();
    // A bare TCP server with no connection handler: it holds the port but never answers as the
    // service would.
    const holder: Server = createServer().listen(heldPort, '127.0.0.1');
    try {
      await useServerInfo({ serverPort: heldPort });
      // The held port does not show yet; the band tells of it only after the press.
      await expect.poll(() => bandText(), { timeout: 10_000 }).toBe(AVAILABLE);
      await startCard().click();
      await expect
        .poll(() => bandText(), { timeout: 5000 })
        .toBe(
          `Port ${heldPort} is in use by another program, so Orvelle cannot start. Choose another 'Server port' in 'Settings'.`,
        );
      expect(serviceChildren(heldPort)).toEqual([]);
    } finally {
      holder.close();
      await useServerInfo({ serverPort: servicePort });
    }
  });

  it('says the connection failed, naming the address, when the host name does not reach the service', async () => {
    // A loopback address the service does not listen on: it starts, but the window cannot reach it.
    await useServerInfo({ serverPort: servicePort, hostname: '127.0.0.2' });
    const lines: string[] = [];
    const record = (message: ConsoleMessage) => lines.push(`${message.text()} ${message.location().url}`);
    app.page.on('console', record);
    try {
      await expect.poll(() => bandText(), { timeout: 10_000 }).toBe(AVAILABLE);
      await startCard().click();
      // The reason in brackets may be any text that is not empty, while the address must match
      // exactly, hence the escaped dots.
      await expect
        .poll(() => bandText(), { timeout: CONNECT_WITHIN_MS })
        .toMatch(
          new RegExp(
            `^Orvelle is running, but the connection to it at http://127\\.0\\.0\\.2:${servicePort} failed \\(.+\\)\\. Check 'Server hostname' and 'Server port' in 'Settings', then click 'Start Image Processor'\\.$`,
          ),
        );
      expect(await band().getAttribute('class')).toContain('welcome-error');
      expect(await startCard().innerText()).toBe('Start Image Processor');
      // The failed requests show in the console by their addresses, which hold no key.
      const key = await app.page.evaluate(() => sessionStorage.getItem('application-key'));
      // Proves that the failed requests were recorded, so that the search for the key has
      // something to look through.
      expect(lines.some((line) => line.includes('127.0.0.2'))).toBe(true);
      expect(lines.filter((line) => line.includes(key!))).toEqual([]);
    } finally {
      app.page.off('console', record);
      // The service did start here, though the window could not reach it. It must be gone before
      // the settings go back, or the reloaded page could find it running where the next test
      // expects a known state.
      for (const pid of serviceChildren(servicePort)) process.kill(pid, 'SIGKILL');
      await expect.poll(() => serviceChildren(servicePort)).toEqual([]);
      await useServerInfo({ serverPort: servicePort });
    }
  });

  // Each row is a name for the title and a function that ends the application. The function runs
  // inside the test, so it acts on the application as it is then.
  it.each([
    [
      'quits by File › Exit',
      async () => {
        await app.page.getByRole('menuitem', { name: 'File' }).click();
        // The window may close before the click has resolved, which rejects it. That is ignored,
        // as the exit code checked next tells whether quitting worked.
        await app.page
          .getByRole('menuitem', { name: 'Exit' })
          .click()
          .catch(() => undefined);
        expect(await app.hostExited()).toBe(0);
      },
    ],
    [
      'is killed outright',
      async () => {
        // Killed this way, the host runs no exit code of its own, so the child's end cannot depend
        // on an orderly quit.
        app.host.kill('SIGKILL');
        await app.hostExited();
      },
    ],
  ])('ends the child when the application %s, and connects again after a new start', async (_, end) => {
    // The row before leaves a connected child, which a press on Start replaces.
    await expect
      .poll(() => bandText(), { timeout: 10_000 })
      .toMatch(new RegExp(`^(${AVAILABLE}|${CONNECTED})$`));
    await startCard().click();
    await expect.poll(() => bandText(), { timeout: CONNECT_WITHIN_MS }).toBe(CONNECTED);
    expect(serviceChildren(servicePort)).toHaveLength(1);
    await end();
    await expect.poll(() => serviceChildren(servicePort), { timeout: 10_000 }).toEqual([]);

    await app.restart();
    // Available and not connected: no earlier child was taken over. The settings are not written
    // again, so the child found on servicePort below also shows that the stored port outlived the
    // restart.
    await expect.poll(() => bandText(), { timeout: 10_000 }).toBe(AVAILABLE);
    await startCard().click();
    await expect.poll(() => bandText(), { timeout: CONNECT_WITHIN_MS }).toBe(CONNECTED);
    expect(serviceChildren(servicePort)).toHaveLength(1);
  });

  it('keeps the start card disabled and shows the error band when the Java path holds no runtime', async () => {
    // With no service running, so that the reloaded page has none to take over and connect to.
    for (const pid of serviceChildren(servicePort)) process.kill(pid);
    // The kill only sends a signal; the reload has to wait until the process is really gone.
    await expect.poll(() => serviceChildren(servicePort)).toEqual([]);
    await useServerInfo({ serverPort: servicePort, jvmPath: emptyJavaFolder });
    await expect
      .poll(() => bandText(), { timeout: 10_000 })
      .toBe(
        `The Java folder "${emptyJavaFolder}" chosen in 'Settings' holds no Java runtime that runs. ` +
          'Choose another there, or remove it to use the Java runtime on the search path.',
      );
    expect(await band().getAttribute('class')).toContain('welcome-error');
    expect(await startCard().getAttribute('aria-disabled')).toBe('true');
  });
});
