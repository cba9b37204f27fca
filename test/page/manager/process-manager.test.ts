/*
 * Drives a ProcessManager through the whole life of a child process, with the desktop host, the
 * STOMP client and the clock all faked. A test plays the host: it pushes "started", "ready" and
 * "exit" notices in through notify and reads the requests that came out through calls. A "ready"
 * notice for the current child makes the connection manager open a STOMP client, which the test
 * then establishes, closes or feeds with messages. Every test gets fresh storage, settings and
 * managers. A manager keeps the bridge and settings it was built with, so a test that swaps either
 * one has to create a new manager afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import log, { type Logger } from 'loglevel';
import { EventBus } from '../../../web-app/src/events/page-events';
import { ConnectionManager } from '../../../web-app/src/manager/connection-manager';
import { ProcessManager } from '../../../web-app/src/manager/process-manager';
import { ServerConfig } from '../../../web-app/src/manager/server-config';
import type { HostBridge, HostNotices } from '../../../web-app/src/shell/host-bridge-api';
import { fakeStompFactory } from './fake-stomp';

type Status = HostNotices['process-status'];

/**
 * Answers each host service from the given table. The async wrapper turns every answer into a
 * promise, so a rejecting entry looks like a host call that failed. A service without an entry
 * resolves to undefined, except getRunning, which resolves to null for "no child found".
 */
function fakeBridge(answers: Record<string, (...args: unknown[]) => unknown> = {}) {
  // One slot, not a list: a later subscription replaces the earlier one, and any unsubscribe
  // empties it. Notices therefore reach only the manager that subscribed last on this bridge.
  let onStatus: ((payload: Status) => void) | undefined;
  const invoke = vi.fn(async (service: string, ...args: unknown[]) =>
    service in answers ? answers[service]!(...args) : service === 'getRunning' ? null : undefined,
  );
  const bridge = {
    invoke,
    on: (_notice: string, handler: (payload: Status) => void) => {
      onStatus = handler;
      return () => (onStatus = undefined);
    },
  } as unknown as HostBridge;
  return {
    bridge,
    // Gives one argument list per call, with the service name cut off: [[41]] means one call with
    // the single argument 41, and [] means the service was not called.
    calls: (service: string) =>
      invoke.mock.calls.filter(([name]) => name === service).map(([, ...args]) => args),
    notify: (payload: Status) => onStatus?.(payload),
  };
}

describe('ProcessManager', () => {
  let host: ReturnType<typeof fakeBridge>;
  let stomp: ReturnType<typeof fakeStompFactory>;
  let serverConfig: ServerConfig;
  let connectionManager: ConnectionManager;
  let logger: Logger;
  let manager: ProcessManager;

  // Reads the variables when it is called, so a test can assign another host or serverConfig first
  // and have the new manager built on it.
  const create = () => new ProcessManager({ bridge: host.bridge, serverConfig, connectionManager, logger });
  // Opens a session without any child process, for the tests that only need a connection.
  const connectNow = () => {
    connectionManager.connect();
    stomp.latest().establish();
  };
  // Collects over all clients made so far, not just the latest, so the count carries on across a
  // reconnect that brings a new client.
  const memoryRequests = () =>
    stomp.clients
      .flatMap((client) => client.published)
      .filter((p) => p.destination === '/api/svc/memory-info');

  beforeEach(() => {
    // Fake timers must be in place before the manager is built, because its construction already
    // schedules the first memory request.
    vi.useFakeTimers();
    localStorage.clear();
    sessionStorage.clear();
    host = fakeBridge();
    stomp = fakeStompFactory();
    serverConfig = new ServerConfig();
    logger = log.getLogger('process-manager-test');
    connectionManager = new ConnectionManager({ serverConfig, eventBus: new EventBus(), ...stomp });
    manager = create();
  });
  afterEach(() => {
    // Both managers are disposed while the fake clock is still installed, so that timers set on it
    // are also cleared on it.
    manager.dispose();
    connectionManager.dispose();
    vi.useRealTimers();
  });

  it('logs at warn from its creation, whatever level the page started with', () => {
    // The second argument keeps loglevel from storing the level. Loggers are shared by name, so
    // the level set here would otherwise stay at debug unless the new manager changes it.
    logger.setLevel('debug', false);
    create().dispose();
    expect(logger.getLevel()).toBe(log.levels.WARN);
  });

  it('starts the service with one key, kept for the window and used by the connection once the service is ready', () => {
    manager.start();
    // Takes the arguments of the first start call apart: the key, the port, then the options.
    const [[key, port, options]] = host.calls('start') as [[string, number, object]];
    expect(key).toMatch(/^[0-9a-f-]{36}$/);
    // With nothing stored the port falls back to 9007. toEqual treats an undefined jvmPath like an
    // absent one, so either form passes.
    expect([port, options]).toEqual([9007, { jvmPath: undefined }]);
    expect(manager.status).toEqual({ state: 'starting' });
    host.notify({ status: 'started', pid: 41 });
    // "started" alone must not lead to a connection. Ten seconds pass to show that no timer opens
    // one either.
    vi.advanceTimersByTime(10_000);
    expect(stomp.clients).toHaveLength(0);
    host.notify({ status: 'ready', pid: 41 });
    expect(stomp.latest().config.connectHeaders).toEqual({ apiKey: key });
    // The state is already "running" although the STOMP session has not been established: it
    // follows the "ready" notice, not the connection.
    expect(manager.status).toEqual({ state: 'running' });
    expect(serverConfig.getApplicationKey()).toBe(key);
    // The key goes to the session storage only. Starting the service must not write the saved
    // settings, hence the null for the local storage below.
    expect(sessionStorage.getItem('application-key')).toBe(key);
    expect(localStorage.getItem('server-info')).toBeNull();
  });

  it('hands the stored port and Java path to the host', () => {
    localStorage.setItem('server-info', '{"serverPort":"9123","jvmPath":"/opt/jdk"}');
    // A ServerConfig reads the storage once, on first use, so a new one is needed to be sure of
    // seeing the record just stored.
    serverConfig = new ServerConfig();
    create().start(false, { microserviceLib: 'lib/x.jar' });
    // slice(1) drops the generated key. The port stored as the text "9123" arrives as a number,
    // and the stored Java path is merged into the options the caller passed.
    expect(host.calls('start')[0]!.slice(1)).toEqual([
      9123,
      { microserviceLib: 'lib/x.jar', jvmPath: '/opt/jdk' },
    ]);
  });

  // One value below the valid range, one above the highest TCP port 65535, and one that is no
  // number.
  it.each(['0', '70000', 'nine'])('refuses to start with the server port %s, with a clear error', (port) => {
    serverConfig.setPort(port);
    const error = vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    manager.start();
    expect(host.calls('start')).toEqual([]);
    // The message must quote the refused value, so that the user can tell which setting to change.
    expect(error).toHaveBeenCalledWith(expect.stringContaining(`"${port}"`));
  });

  it('starts no second child while running, and only connects when not connected', () => {
    manager.start();
    host.notify({ status: 'started', pid: 41 });
    host.notify({ status: 'ready', pid: 41 });
    stomp.latest().establish();
    manager.start();
    expect(host.calls('start')).toHaveLength(1);
    expect(stomp.clients).toHaveLength(1);
    // No time passes between the closed socket and the next start, so the second client comes from
    // start itself and not from a delayed retry.
    stomp.latest().closeSocket();
    manager.start();
    expect(host.calls('start')).toHaveLength(1);
    expect(stomp.clients).toHaveLength(2);
  });

  // The pid of the last "started" notice names the current child. A "ready" from pid 40 says
  // nothing about 41, so no client may be opened.
  it("ignores another child's ready notice", () => {
    host.notify({ status: 'started', pid: 41 });
    host.notify({ status: 'ready', pid: 40 });
    expect(stomp.clients).toHaveLength(0);
  });

  it('on restart stops the child, starts another with the same key and port, and connects when it is ready', () => {
    manager.start();
    host.notify({ status: 'started', pid: 41 });
    host.notify({ status: 'ready', pid: 41 });
    stomp.latest().establish();
    // Kept in a variable because latest() will return another client after the restart.
    const first = stomp.latest();

    // The first argument asks for a restart: the old client is deactivated, the old pid is stopped
    // and a new start is requested.
    manager.start(true);
    expect(host.calls('stop')).toEqual([[41]]);
    expect(first.active).toBe(false);
    // Both start calls are already there before the exit notice of the old child arrives, so a
    // restart does not wait for that notice.
    const [firstStart, secondStart] = host.calls('start');
    expect(secondStart!.slice(0, 2)).toEqual(firstStart!.slice(0, 2));

    // The late end of the old child reaches the manager after the second start request. It must
    // not be taken for a failure of the new child, which the "running" status at the end confirms.
    host.notify({ status: 'exit', pid: 41, code: null, signal: 'SIGTERM' });
    host.notify({ status: 'started', pid: 42 });
    // Counted just before "ready", so the check shows that this one notice adds exactly one
    // client.
    const clientsBefore = stomp.clients.length;
    host.notify({ status: 'ready', pid: 42 });
    expect(stomp.clients.length).toBe(clientsBefore + 1);
    stomp.latest().establish();
    expect(manager.running).toBe(true);
    expect(manager.status).toEqual({ state: 'running' });
    expect(connectionManager.isConnected()).toBe(true);
  });

  // An exit code gives the "exited" message, a code with a reason gives the "saying" variant that
  // carries both, and a null code with a signal gives the "killed" message.
  it.each([
    [
      'a failure status',
      { code: 1, signal: null },
      { key: 'messages.processor-exited', values: { status: 1 } },
    ],
    [
      'a failure status and why',
      { code: 1, signal: null, reason: 'Error: Unable to access jarfile lib/gone.jar' },
      {
        key: 'messages.processor-exited-saying',
        values: { status: 1, reason: 'Error: Unable to access jarfile lib/gone.jar' },
      },
    ],
    [
      'a signal',
      { code: null, signal: 'SIGKILL' },
      { key: 'messages.processor-killed', values: { signal: 'SIGKILL' } },
    ],
  ])('tells of a child that ends by itself with %s', (_, end, problem) => {
    manager.start();
    host.notify({ status: 'started', pid: 42 });
    host.notify({ status: 'ready', pid: 42 });
    const seen: unknown[] = [];
    // Subscribed only after "ready", so the list holds nothing but the changes caused by the exit.
    // One entry means that listeners are told once.
    manager.onStatusChanged((status) => seen.push(status));
    host.notify({ status: 'exit', pid: 42, ...end });
    expect(seen).toEqual([{ state: 'failed', problem }]);
    expect(manager.running).toBe(false);
  });

  it('tells nothing of the end of a child it stopped', () => {
    manager.start();
    host.notify({ status: 'started', pid: 42 });
    // The stop before the exit is what makes the difference: an end by signal that nobody asked
    // for is reported as a failure.
    manager.stop();
    host.notify({ status: 'exit', pid: 42, code: null, signal: 'SIGTERM' });
    expect(manager.status).toEqual({ state: 'stopped' });
  });

  // The error's name selects the message: PortInUseError gives the port, JavaLauncherError gives
  // the Java message with the error text as reason, and any other error falls back to the general
  // start failure.
  it.each([
    [
      'a held port',
      Object.assign(new Error('Port 9007 is in use by another program'), { name: 'PortInUseError' }),
      { key: 'messages.processor-port-in-use', values: { port: 9007 } },
    ],
    [
      'a Java folder without a launcher',
      Object.assign(new Error('There is no Java launcher that runs at "/opt/x/bin/java" (ENOENT)'), {
        name: 'JavaLauncherError',
      }),
      {
        key: 'messages.processor-java-missing',
        values: { reason: 'There is no Java launcher that runs at "/opt/x/bin/java" (ENOENT)' },
      },
    ],
    [
      'a launcher that cannot run',
      new Error('Could not start Orvelle with "java": spawn java ENOENT'),
      {
        key: 'messages.processor-start-failed',
        values: { reason: 'Could not start Orvelle with "java": spawn java ENOENT' },
      },
    ],
  ])('shows why the host could not start it: %s', async (_, error, problem) => {
    host = fakeBridge({ start: () => Promise.reject(error) });
    // The manager from beforeEach holds the previous bridge, so it is replaced by one built on the
    // rejecting host.
    manager.dispose();
    manager = create();
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    manager.start();
    // The rejection arrives after start has returned, so the status is polled until it has
    // changed.
    await vi.waitFor(() => expect(manager.status).toEqual({ state: 'failed', problem }));
  });

  // A failed start may be cured by other settings, so saving or resetting them clears it. A lost
  // connection to a running child is another matter, and its message has to stay.
  it('forgets a failed start once the server settings are saved or reset, but not a failing connection', async () => {
    host = fakeBridge({
      start: () =>
        Promise.reject(Object.assign(new Error('Port 9007 is in use'), { name: 'PortInUseError' })),
    });
    manager.dispose();
    manager = create();
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    // The second round starts from the "stopped" state the first one left, so each kind of change
    // is tested on a failure of its own.
    for (const change of [() => serverConfig.save(), () => serverConfig.reset()]) {
      manager.start();
      await vi.waitFor(() => expect(manager.status.state).toBe('failed'));
      change();
      expect(manager.status).toEqual({ state: 'stopped' });
    }

    manager.dispose();
    host = fakeBridge();
    manager = create();
    manager.start();
    host.notify({ status: 'started', pid: 45 });
    host.notify({ status: 'ready', pid: 45 });
    stomp.latest().closeSocket();
    // The lost connection is reported only after a delay; without this step the status would still
    // be "running" when the settings are saved.
    vi.advanceTimersByTime(1000);
    serverConfig.save();
    expect(manager.status.state).toBe('failed');
  });

  // The cause shown comes from the event: a fixed text for a closed socket, the frame's message
  // header for a STOMP error.
  it.each([
    [
      'the socket closes before the messaging session opens',
      () => stomp.latest().closeSocket(),
      'the socket closed',
    ],
    [
      'the service refuses the session (a changed key)',
      () => stomp.latest().config.onStompError!({ headers: { message: 'Unauthorized' }, body: '' } as never),
      'Unauthorized',
    ],
  ])('says the connection failed, naming the address, when %s', (_, fail, cause) => {
    vi.spyOn(logger, 'error').mockImplementation(() => undefined);
    manager.start();
    host.notify({ status: 'started', pid: 43 });
    host.notify({ status: 'ready', pid: 43 });
    fail();
    // Right after the failure the status is unchanged. It turns to "failed" within the next 1000
    // ms, which leaves time for an exit notice to give the better reason.
    expect(manager.status).toEqual({ state: 'running' });
    vi.advanceTimersByTime(1000);
    expect(manager.status).toEqual({
      state: 'failed',
      problem: {
        key: 'messages.processor-connection-failed',
        values: { address: 'http://localhost:9007', cause },
      },
    });
  });

  it("lets the child's own end tell why the connection was lost", () => {
    manager.start();
    host.notify({ status: 'started', pid: 44 });
    host.notify({ status: 'ready', pid: 44 });
    stomp.latest().establish();
    stomp.latest().closeSocket();
    // The exit comes before the delayed connection message is due. After 5000 ms the status still
    // names the signal, so the pending message did not overwrite it.
    host.notify({ status: 'exit', pid: 44, code: null, signal: 'SIGKILL' });
    vi.advanceTimersByTime(5000);
    expect(manager.status).toEqual({
      state: 'failed',
      problem: { key: 'messages.processor-killed', values: { signal: 'SIGKILL' } },
    });
  });

  it('after a reload takes over the running child of the same key and port, and connects at once', async () => {
    // Puts a key into the session storage as an earlier page of the same window would have done.
    serverConfig.keepApplicationKeyForWindow('window-key');
    manager.dispose();
    host = fakeBridge({
      // Finds the child only if both key and port match, so pid 77 below proves that the manager
      // asked with the right pair.
      getRunning: (key, port) => (key === 'window-key' && port === 9007 ? { pid: 77, ready: true } : null),
    });
    // The reloaded page: fresh settings that find the window's key in its session.
    serverConfig = new ServerConfig();
    connectionManager = new ConnectionManager({ serverConfig, eventBus: new EventBus(), ...stomp });
    manager = create();
    // The host answers asynchronously, so the pid is not known yet when the constructor returns.
    await vi.waitFor(() => expect(manager.pid).toBe(77));
    expect(manager.running).toBe(true);
    expect(stomp.latest().config.connectHeaders).toEqual({ apiKey: 'window-key' });
    // A child taken over is stopped by its pid just like one this manager started itself.
    manager.stop();
    expect(host.calls('stop')).toEqual([[77]]);
  });

  // A running child is looked up by the window's key. Without one the manager built in beforeEach
  // has nothing to ask for.
  it('asks the host for no running child while the window has no key', () => {
    expect(host.calls('getRunning')).toEqual([]);
  });

  // An exit without a pid counts for the current child. One with an older pid, or a notice with an
  // unknown status, changes nothing.
  it.each([
    ['the current child', { status: 'exit', pid: 42 } as Status, false],
    ['an earlier child', { status: 'exit', pid: 41 } as Status, true],
    ['an unnamed child', { status: 'exit' } as Status, false],
    ['an unknown status', { status: 'paused' } as unknown as Status, true],
  ])('on the end of %s sets running to %s', (_, notice, running) => {
    host.notify({ status: 'started', pid: 42 });
    host.notify({ status: 'ready', pid: 42 });
    stomp.latest().establish();
    host.notify(notice);
    expect(manager.running).toBe(running);
    expect(connectionManager.isConnected()).toBe(running);
    // The pid stays at 42 even after the child has ended, so only running tells whether it is
    // alive.
    expect(manager.pid).toBe(42);
  });

  it('does nothing on stop before any start', () => {
    manager.stop();
    // Stricter than checking "stop" alone: with no child and no key, no host service may be called
    // at all.
    expect(host.bridge.invoke).not.toHaveBeenCalled();
  });

  it('asks for memory figures every 5000 ms while connected, and keeps the cycle going while not', () => {
    // Lets the request scheduled at construction run out while there is no connection. Nothing is
    // sent, and the next turn is due at 5000 ms.
    vi.advanceTimersByTime(0);
    connectNow();
    expect(memoryRequests()).toHaveLength(0);
    vi.advanceTimersByTime(5000);
    expect(memoryRequests()).toEqual([{ destination: '/api/svc/memory-info', body: '' }]);
    stomp.latest().closeSocket();
    // The turns at 10 000 and 15 000 ms pass without a connection and send nothing, but each one
    // schedules the next.
    vi.advanceTimersByTime(10_000);
    expect(memoryRequests()).toHaveLength(1);
    connectNow();
    // Reconnecting does not restart the cycle: the next turn is still due at 20 000 ms, so 4999 ms
    // bring nothing and one more brings the second request.
    vi.advanceTimersByTime(4999);
    expect(memoryRequests()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(memoryRequests()).toHaveLength(2);
  });

  it('sends its first memory request as soon as its construction is done', () => {
    // The first manager goes away before the connection opens, so that its own scheduled request
    // cannot be counted.
    manager.dispose();
    connectNow();
    manager = create();
    // The request waits for a timer of 0 ms instead of being sent inside the constructor.
    expect(memoryRequests()).toHaveLength(0);
    vi.advanceTimersByTime(0);
    expect(memoryRequests()).toHaveLength(1);
  });

  // A figure that is missing becomes -1, and a number written as text is converted.
  it.each([
    ['an empty object', '{}', { freeMemory: -1, maxMemory: -1, totalMemory: -1 }],
    [
      'decimal texts',
      '{"freeMemory":"10","maxMemory":30,"totalMemory":"20"}',
      { freeMemory: 10, maxMemory: 30, totalMemory: 20 },
    ],
  ])('reads memory figures from %s', (_, body, figures) => {
    connectNow();
    stomp.latest().deliver('/data/memory-stats', body);
    expect(manager.memoryStats).toEqual(figures);
  });

  // The first two bodies are not valid JSON. The third parses, but to a number instead of an
  // object, and must be refused just the same.
  it.each(['', 'not json', '7'])('keeps the last memory figures on the body %j, with a warning', (body) => {
    const warn = vi.spyOn(logger, 'warn').mockImplementation(() => undefined);
    connectNow();
    stomp.latest().deliver('/data/memory-stats', '{"freeMemory":1,"maxMemory":2,"totalMemory":3}');
    stomp.latest().deliver('/data/memory-stats', body);
    expect(manager.memoryStats).toEqual({ freeMemory: 1, maxMemory: 2, totalMemory: 3 });
    expect(warn).toHaveBeenCalled();
  });

  // The columns are the host's answer, the chosen Java folder, the number of start calls expected
  // and the final status. The failure message names the folder only when one was chosen.
  it.each([
    ['a runtime found', true, undefined, 1, { state: 'starting' }],
    [
      'none on the search path',
      false,
      undefined,
      0,
      { state: 'failed', problem: { key: 'messages.processor-java-unavailable' } },
    ],
    [
      'none in the chosen folder',
      false,
      '/opt/none',
      0,
      { state: 'failed', problem: { key: 'messages.java-folder-invalid', values: { folder: '/opt/none' } } },
    ],
  ])('starts with Java checked first: %s', async (_, available, jvmPath, starts, status) => {
    host = fakeBridge({ checkJava: () => available });
    serverConfig.setJvmPath(jvmPath);
    manager.dispose();
    manager = create();
    const seen: string[] = [];
    manager.onStatusChanged((changed) => seen.push(changed.state));
    // Asked twice before the check answers: one check, at most one child.
    await Promise.all([manager.startWithJava(), manager.startWithJava()]);
    expect(host.calls('checkJava')).toEqual([[{ jvmPath }]]);
    expect(host.calls('start')).toHaveLength(starts);
    expect(manager.status).toEqual(status);
    // "starting" is announced while the check is still under way, even when the check then fails.
    expect(seen[0]).toBe('starting');
  });

  it('checks no Java for a service that runs, and only connects to it', async () => {
    manager.start();
    // A child that has started but is not ready yet already counts as running, so neither a check
    // nor a second start may follow.
    host.notify({ status: 'started', pid: 41 });
    await manager.startWithJava();
    expect(host.calls('checkJava')).toEqual([]);
    expect(host.calls('start')).toHaveLength(1);
  });

  it.each([true, false])('answers the Java check of the host (%s) with the options given', async (answer) => {
    host = fakeBridge({ checkJava: () => answer });
    // A manager of its own on the new host, which the test must dispose itself because afterEach
    // only knows the shared one.
    const checking = create();
    await expect(checking.checkJava({ jvmPath: '/opt/jdk' })).resolves.toBe(answer);
    expect(host.calls('checkJava')).toEqual([[{ jvmPath: '/opt/jdk' }]]);
    checking.dispose();
  });
});
