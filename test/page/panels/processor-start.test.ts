/*
 * Tests when ProcessorStart starts the background service and what it reports about it. A fake
 * process manager holds the status and passes changes to its listeners, so a test moves the
 * service from state to state with becomes and then reads the starting and problem values.
 * Attaching subscribes the processor to those changes, and the function it returns ends the
 * subscription.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { TranslationService } from '../../../web-app/src/framework/translation';
import type { ProcessorStatus } from '../../../web-app/src/manager/process-manager';
import { ProcessorStart } from '../../../web-app/src/resources/elements/panels/processor-start';
import { realTranslation } from '../support/translation';

let translation: TranslationService;
beforeAll(async () => {
  translation = await realTranslation();
});

/** The processor lifecycle is the seam: its status is what the test sets. */
function editingScreen(status: ProcessorStatus, startWithScan = true) {
  const listeners = new Set<(status: ProcessorStatus) => void>();
  const processManager = {
    status,
    startWithJava: vi.fn(async () => undefined),
    onStatusChanged: (listener: (status: ProcessorStatus) => void) => {
      listeners.add(listener);
      // Handing back the removal lets the subscriber stop listening without keeping its own
      // listener.
      return () => listeners.delete(listener);
    },
    becomes(next: ProcessorStatus) {
      // Set before the listeners run, so one that reads the manager's status sees the same value
      // it is passed.
      processManager.status = next;
      for (const listener of listeners) listener(next);
    },
  };
  const processor = new ProcessorStart({
    processManager,
    serverConfig: { getStartWithScan: () => startWithScan },
    t: translation.t,
  });
  return { processor, processManager };
}

const failed: ProcessorStatus = {
  state: 'failed',
  problem: { key: 'messages.processor-port-in-use', values: { port: 9007 } },
};

describe('ProcessorStart', () => {
  // The last column lists the expected calls by their arguments: [[]] is one call with no
  // argument, [] is no call at all. Only a stopped service with the setting on is started.
  it.each([
    ['stopped', { state: 'stopped' }, true, [[]]],
    ['stopped, with the settings saying not to', { state: 'stopped' }, false, []],
    ['starting', { state: 'starting' }, true, []],
    ['running', { state: 'running' }, true, []],
    ['failed: not tried again unasked', failed, true, []],
  ] as const)('a scan reaching the screen with the service %s', (_, status, startWithScan, starts) => {
    const { processor, processManager } = editingScreen(status, startWithScan);
    processor.scanReached();
    expect(processManager.startWithJava.mock.calls).toEqual(starts);
  });

  it('says the service is starting until the connection is up, and why it failed', () => {
    const { processor, processManager } = editingScreen({ state: 'stopped' });
    const stop = processor.attached();
    expect([processor.starting(false), processor.problem]).toEqual([false, undefined]);
    processManager.becomes({ state: 'starting' });
    expect(processor.starting(false)).toBe(true);
    processManager.becomes({ state: 'running' });
    // Running is not enough: until the connection flag passed in is true, the service still counts
    // as starting.
    expect([processor.starting(false), processor.starting(true)]).toEqual([true, false]);
    processManager.becomes(failed);
    expect([processor.starting(false), processor.problem]).toEqual([
      false,
      "Port 9007 is in use by another program, so Orvelle cannot start. Choose another 'Server port' in 'Settings'.",
    ]);
    stop();
    processManager.becomes({ state: 'starting' });
    // The manager has moved on to starting, but after stop the processor keeps the last status it
    // was told.
    expect(processor.status).toEqual(failed);
  });

  it("the collector's start starts anew a service this page started", () => {
    const { processor, processManager } = editingScreen(failed);
    processor.start();
    // Unlike a scan's start, this one goes ahead after a failure and passes true.
    expect(processManager.startWithJava.mock.calls).toEqual([[true]]);
  });
});
