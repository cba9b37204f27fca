/*
 * Drives the welcome screen through the things it reacts to: the answer of the Java check, the
 * processor's status changes, and the polled connection. `welcome` builds a panel on fakes of
 * these and returns handles to steer them, while fake timers let a test step through the polling
 * exactly. A test usually enters the screen with `activate`, answers the check, then reads the
 * cards and the message band. Messages are compared in their translated wording, but the card
 * labels stay translation keys.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranslationService } from '../../../web-app/src/framework/translation';
import type { ProcessorStatus } from '../../../web-app/src/manager/process-manager';
import { WelcomePanel } from '../../../web-app/src/resources/elements/panels/welcome-panel';
import { screenRoutes } from '../../../web-app/src/router/routes';
import { realTranslation } from '../support/translation';

let translation: TranslationService;
beforeAll(async () => {
  translation = await realTranslation();
});
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** The processor lifecycle and connection are the seams; the Java check answers when the test says. */
function welcome(jvmPath?: string) {
  // Both are assigned when `checkJava` runs, so a test has to call `activate` before it answers. A
  // second entry replaces them, and an answer then goes to the newest check.
  let answerJava!: (available: boolean) => void;
  let failJava!: (error: Error) => void;
  const processManager = {
    checkJava: vi.fn(
      () =>
        new Promise<boolean>((resolve, reject) => {
          answerJava = resolve;
          failJava = reject;
        }),
    ),
    start: vi.fn(),
    status: { state: 'stopped' } as ProcessorStatus,
    listeners: new Set<(status: ProcessorStatus) => void>(),
    // Returns the function that unsubscribes, as the panel needs it to stop listening. The methods
    // use `this`, so they have to be called on the object.
    onStatusChanged(listener: (status: ProcessorStatus) => void) {
      this.listeners.add(listener);
      return () => this.listeners.delete(listener);
    },
    /** The lifecycle's status changes, as its notices make it change. */
    becomes(status: ProcessorStatus) {
      // The status is set before the listeners run, so one that reads it back from the manager
      // sees the new value.
      this.status = status;
      for (const listener of this.listeners) listener(status);
    },
  };
  // `isConnected` reads the flag at each call, so a test changes what the next poll finds by
  // setting `connected`.
  const connection = { connected: false, isConnected: vi.fn(() => connection.connected) };
  const navigate = vi.fn();
  // The interval functions are wrapped so that the globals are looked up when called, which during
  // a test are the faked ones.
  const panel = new WelcomePanel({
    processManager,
    serverConfig: { getJvmPath: () => jvmPath },
    connectionManager: connection,
    routes: screenRoutes(translation.t),
    navigate,
    t: translation.t,
    timers: {
      setInterval: (step, ms) => setInterval(step, ms),
      clearInterval: (h) => clearInterval(h as number),
    },
  });
  return {
    panel,
    processManager,
    connection,
    navigate,
    // Advancing by 0 ms lets the pending promise callbacks run without bringing the next poll
    // closer.
    answerJava: async (available: boolean) => {
      answerJava(available);
      await vi.advanceTimersByTimeAsync(0);
    },
    failJava: async (error: Error) => {
      failJava(error);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/**
 * Finds the card anew on each call, so a test reads its present state even if the list has been
 * rebuilt. The route cards carry no `name`.
 */
const startCard = (panel: WelcomePanel) => panel.cards.find((card) => card.name === 'start-image-processor')!;

describe('WelcomePanel', () => {
  it('offers the other screens in route order, then the start card, disabled until Java answers', () => {
    const { panel, processManager } = welcome('/opt/jdk');
    panel.activate();
    expect(panel.cards).toEqual([
      { label: 'actions.open-image', icon: 'assets/svg/photo.svg', disabled: false, route: 'image-manage' },
      {
        label: 'actions.manage-folders',
        icon: 'assets/svg/folder.svg',
        disabled: false,
        route: 'manage-folders',
      },
      {
        label: 'actions.settings',
        icon: 'assets/svg/settings.svg',
        disabled: false,
        route: 'system-settings',
      },
      {
        label: 'actions.start-processor',
        icon: 'assets/svg/process.svg',
        disabled: true,
        name: 'start-image-processor',
      },
    ]);
    expect(processManager.checkJava).toHaveBeenCalledWith({ jvmPath: '/opt/jdk' });
    expect(panel.hasMessage).toBe(false);
  });

  // The columns are the check's answer, the card's disabled state, the info text, the error text
  // and an optional Java folder. With a folder configured, the error names it instead of asking
  // for a runtime to be set up.
  it.each([
    [
      true,
      false,
      "A Java Runtime environment is available. Click 'Start Image Processor' to enable image processing.",
      undefined,
    ],
    [
      false,
      true,
      undefined,
      "A Java Runtime environment is not available to start the image processor.  Configure a runtime through the 'Settings' to continue.",
    ],
    [
      false,
      true,
      undefined,
      'The Java folder "/opt/not-java" chosen in \'Settings\' holds no Java runtime that runs. Choose another there, or remove it to use the Java runtime on the search path.',
      '/opt/not-java',
    ],
  ])(
    'with Java available: %s leaves the start card disabled: %s',
    async (available, disabled, info, error, jvmPath?: string) => {
      const { panel, answerJava } = welcome(jvmPath);
      panel.activate();
      await answerJava(available);
      expect(startCard(panel).disabled).toBe(disabled);
      expect([panel.availableMessage, panel.errorMessage]).toEqual([info, error]);
      expect(panel.message).toBe(info ?? error);
    },
  );

  it('shows no message and keeps the card disabled when the check itself fails', async () => {
    const { panel, failJava } = welcome();
    panel.activate();
    // A rejected check isn't treated like the answer false: the card stays disabled in both cases,
    // but here no error text appears.
    await failJava(new Error('no host'));
    expect(startCard(panel).disabled).toBe(true);
    expect(panel.hasMessage).toBe(false);
  });

  it('ignores a press on the disabled start card, and restarts the service on each enabled press', async () => {
    const { panel, processManager, answerJava } = welcome();
    panel.activate();
    // The panel has to refuse this press itself, since the test calls the handler directly and no
    // disabled button stands in between.
    panel.handleAction(startCard(panel));
    expect(processManager.start).not.toHaveBeenCalled();
    await answerJava(true);
    panel.handleAction(startCard(panel));
    panel.handleAction(startCard(panel));
    // Two presses in a row give two calls, each with `true`; the first doesn't block the second.
    expect(processManager.start.mock.calls).toEqual([[true], [true]]);
  });

  it('leads to the route of a route card whatever the Java check said', async () => {
    const { panel, navigate, answerJava } = welcome();
    panel.activate();
    // A false answer disables the start card only, so the route card still navigates.
    await answerJava(false);
    panel.handleAction(panel.cards[1]!);
    expect(navigate).toHaveBeenCalledWith('manage-folders');
  });

  it('polls the connection at once and every 2000 ms until the screen is left', async () => {
    const { panel, connection } = welcome();
    panel.activate();
    // Counted instead of assumed to be 1, so the test allows for more than one question on entry
    // and only needs at least one.
    const atEntry = connection.isConnected.mock.calls.length;
    expect(atEntry).toBeGreaterThan(0);
    connection.connected = true;
    // Stops 1 ms short of the period, where the panel must still show the old state; the next
    // millisecond fires the poll.
    await vi.advanceTimersByTimeAsync(1999);
    expect(panel.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(panel.connected).toBe(true);
    panel.detached();
    await vi.advanceTimersByTimeAsync(10_000);
    // The 10 seconds after leaving would hold five more polls. Only the one at 2000 ms may be
    // added to those made on entry.
    expect(connection.isConnected).toHaveBeenCalledTimes(atEntry + 1);
  });

  it('disables the start card again on a new entry until the check answers again', async () => {
    const { panel, answerJava } = welcome();
    panel.activate();
    await answerJava(true);
    panel.detached();
    // The second entry starts a new check that is still open, so the earlier true must no longer
    // count: the card is disabled and the message gone.
    panel.activate();
    expect(startCard(panel).disabled).toBe(true);
    expect(panel.hasMessage).toBe(false);
    await answerJava(true);
    expect(startCard(panel).disabled).toBe(false);
  });

  it('shows "starting" on the band and the card from the start until the connection is up', async () => {
    const { panel, processManager, connection, answerJava } = welcome();
    panel.activate();
    await answerJava(true);
    processManager.becomes({ state: 'starting' });
    expect([panel.message, panel.isError, startCard(panel).label]).toEqual([
      'Starting Orvelle…',
      false,
      'actions.starting-processor',
    ]);
    // A running process isn't enough to end the starting state. It lasts until a poll finds the
    // connection, which is why the label changes only after the next 2000 ms.
    processManager.becomes({ state: 'running' });
    expect(panel.starting).toBe(true);
    connection.connected = true;
    await vi.advanceTimersByTimeAsync(2000);
    expect([panel.connected, panel.starting, startCard(panel).label]).toEqual([
      true,
      false,
      'actions.start-processor',
    ]);
  });

  // Each problem is a translation key with its values, and the row's text is the sentence they
  // fill in. Where the process gave a reason, it follows the exit status after a colon.
  it.each([
    [
      { key: 'messages.processor-port-in-use', values: { port: 9007 } },
      "Port 9007 is in use by another program, so Orvelle cannot start. Choose another 'Server port' in 'Settings'.",
    ],
    [
      { key: 'messages.processor-killed', values: { signal: 'SIGKILL' } },
      "Orvelle has stopped (ended by the signal SIGKILL). Click 'Start Image Processor' to start it again.",
    ],
    [
      { key: 'messages.processor-exited', values: { status: 1 } },
      "Orvelle has stopped (exit status 1). Click 'Start Image Processor' to start it again.",
    ],
    [
      {
        key: 'messages.processor-exited-saying',
        values: { status: 1, reason: 'Error: Unable to access jarfile lib/gone.jar' },
      },
      "Orvelle has stopped (exit status 1): Error: Unable to access jarfile lib/gone.jar. Click 'Start Image Processor' to start it again.",
    ],
  ])('shows in the error band why the service failed: %j', async (problem, text) => {
    const { panel, processManager, answerJava } = welcome();
    panel.activate();
    await answerJava(true);
    processManager.becomes({ state: 'starting' });
    processManager.becomes({ state: 'failed', problem });
    // The problem outranks the availability text that the earlier true answer had set, and a
    // failure also ends the starting state.
    expect([panel.message, panel.isError, panel.starting]).toEqual([text, true, false]);
    // A start again clears it.
    processManager.becomes({ state: 'starting' });
    expect(panel.isError).toBe(false);
  });

  it('shows the status the service had when the screen is entered, and stops listening when it is left', () => {
    const { panel, processManager } = welcome();
    // Set directly and not through `becomes`, so no listener hears of it. The panel has to read
    // the present status on entry.
    processManager.status = { state: 'starting' };
    panel.activate();
    expect(panel.starting).toBe(true);
    panel.detached();
    expect(processManager.listeners.size).toBe(0);
  });
});
