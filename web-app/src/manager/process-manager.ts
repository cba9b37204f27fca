import log from 'loglevel';
import type { ProcessOptions } from '../../../common/host-services';
import { container } from '../framework/container';
import { DisposableStore, type Disposer } from '../framework/disposable-store';
import { hostBridgeOrMissing } from '../bridge/shell-bridge';
import type { HostBridge, HostNotices } from '../shell/host-bridge-api';
import { ChannelNames, PublishAPI } from '../util/constants';
import { pageTimers, type Timers } from '../framework/timers';
import { ConnectionManager } from './connection-manager';
import { ServerConfig } from './server-config';
import { parseJsonText } from '../framework/json-text';

export interface MemoryStats {
  freeMemory: number;
  maxMemory: number;
  totalMemory?: number;
}

export type { ProcessOptions };

export interface ProcessManagerDeps {
  bridge: HostBridge;
  serverConfig: ServerConfig;
  connectionManager: Pick<
    ConnectionManager,
    'addSubscriber' | 'connect' | 'disconnect' | 'isConnected' | 'send' | 'onConnectionFailed'
  >;
  timers: Timers;
  logger: log.Logger;
}

const MEMORY_INTERVAL_MS = 5000;
/** How long a lost connection waits for the child's own end notice, which then tells the story. */
const CONNECTION_VERDICT_MS = 1000;

/** A text for the user: a locale key and its placeholders' values. */
export interface StatusText {
  key: string;
  values?: Record<string, string | number>;
}

/**
 * Where the service stands, as screens show it: `starting` from the start until the host reports
 * that the service accepts connections, `running` from then on (the connection follows at once),
 * `failed` with the reason when it could not start or ended by itself.
 */
export type ProcessorStatus =
  | { state: 'stopped' }
  | { state: 'starting' }
  | { state: 'running' }
  | { state: 'failed'; problem: StatusText };

/**
 * The life of the processor service: starts and stops it through the host, follows the host's status
 * notices, connects and disconnects to match, and asks the running service for its memory figures.
 *
 * It connects when the host reports that the service accepts connections ("ready"), never before:
 * an attempt on a port where nothing listens fails in the browser, whose console then shows the
 * messaging address with the application key in it. After a page reload it takes over the child
 * that the window's earlier page started with the same key (kept for the window's life).
 */
export class ProcessManager {
  pid: number | undefined;
  readonly memoryStats: MemoryStats = { freeMemory: -1, maxMemory: -1 };
  private _running = false;
  private _status: ProcessorStatus = { state: 'stopped' };
  /** The child this page asked to end: its end is no news. */
  private _stopped: number | undefined;
  private readonly _statusListeners = new Set<(status: ProcessorStatus) => void>();
  /** The Java check of a start under way: a second start meanwhile waits for it. */
  private _checking: Promise<void> | undefined;
  private readonly _pending = new Set<unknown>();
  private readonly _disposers = new DisposableStore();
  private readonly _deps: ProcessManagerDeps;

  constructor(deps: Partial<ProcessManagerDeps> = {}) {
    this._deps = {
      bridge: deps.bridge ?? hostBridgeOrMissing,
      serverConfig: deps.serverConfig ?? container.get(ServerConfig),
      connectionManager: deps.connectionManager ?? container.get(ConnectionManager),
      timers: deps.timers ?? pageTimers,
      logger: deps.logger ?? log.getLogger('process-manager'),
    };
    this._deps.logger.setLevel('warn', false);
    this._disposers.add(
      this._deps.connectionManager.addSubscriber(ChannelNames.MEMORY_STATS, (frame) =>
        this._handleMemoryStats(frame.body),
      ),
    );
    this._disposers.add(this._deps.bridge.on('process-status', (payload) => this._handleStatus(payload)));
    this._disposers.add(
      this._deps.connectionManager.onConnectionFailed((cause) => this._connectionFailed(cause)),
    );
    // A start that failed under the settings since changed no longer says what will happen.
    this._disposers.add(
      this._deps.serverConfig.onSaved(() => {
        if (this._status.state === 'failed' && !this._running) this._setStatus({ state: 'stopped' });
      }),
    );
    this._later(0, () => this._requestMemory());
    this._adoptRunning();
  }

  /** Yes from the host's "started" notice until its "exit"; turning no disconnects. */
  get running(): boolean {
    return this._running;
  }

  set running(running: boolean) {
    if (running === this._running) return;
    this._running = running;
    if (!running) this._deps.connectionManager.disconnect();
  }

  get status(): ProcessorStatus {
    return this._status;
  }

  /** Calls the listener with every later change of `status`; returns the disposer. */
  onStatusChanged(listener: (status: ProcessorStatus) => void): Disposer {
    this._statusListeners.add(listener);
    return () => this._statusListeners.delete(listener);
  }

  async checkJava(options: ProcessOptions = {}): Promise<boolean> {
    return (await this._deps.bridge.invoke('checkJava', options)) === true;
  }

  start(restart: boolean = false, options: ProcessOptions = {}): void {
    const { serverConfig, connectionManager, logger } = this._deps;
    if (restart) this.stop();
    if (this._running) {
      if (!connectionManager.isConnected()) connectionManager.connect();
      return;
    }
    // The service and every later socket and request of this window share this one key.
    const key = serverConfig.getApplicationKey();
    serverConfig.setApplicationKey(key);
    serverConfig.keepApplicationKeyForWindow(key);
    const port = Number(serverConfig.getPort());
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      logger.error(
        `Cannot start Orvelle: server port "${serverConfig.getPort()}" is not a whole number from 1 to 65535`,
      );
      this._setStatus({
        state: 'failed',
        problem: { key: 'messages.processor-port-invalid', values: { port: String(serverConfig.getPort()) } },
      });
      return;
    }
    const jvmPath = serverConfig.getJvmPath();
    logger.info('An application key is in use');
    logger.info('Using the following jvmPath ' + jvmPath);
    this._setStatus({ state: 'starting' });
    this._deps.bridge.invoke('start', key, port, { ...options, jvmPath }).catch((error: unknown) => {
      logger.error("The host's start failed", error);
      const { name, message } = error as { name?: string; message?: string };
      this._setStatus({
        state: 'failed',
        problem:
          name === 'PortInUseError'
            ? { key: 'messages.processor-port-in-use', values: { port } }
            : name === 'JavaLauncherError'
              ? { key: 'messages.processor-java-missing', values: { reason: message ?? '' } }
              : { key: 'messages.processor-start-failed', values: { reason: message ?? String(error) } },
      });
    });
  }

  /**
   * Starts the service once a Java runtime to run it is found, as `start`; without one, the status
   * fails saying so, where a start would fail only with the launcher's error.
   */
  startWithJava(restart: boolean = false): Promise<void> {
    this._checking ??= this._startWithJava(restart).finally(() => (this._checking = undefined));
    return this._checking;
  }

  private async _startWithJava(restart: boolean): Promise<void> {
    // A running service needs no runtime found: start only connects to it.
    if (this._running && !restart) return this.start();
    const jvmPath = this._deps.serverConfig.getJvmPath();
    const pid = this.pid;
    this._setStatus({ state: 'starting' });
    const available = await this.checkJava({ jvmPath }).catch((error: unknown) => {
      this._deps.logger.error('The Java check failed', error);
      return false;
    });
    // Stopped, or a child reported started, meanwhile: that stands.
    if (this._status.state !== 'starting' || this.pid !== pid) return;
    if (available) return this.start(restart);
    this._setStatus({
      state: 'failed',
      problem: jvmPath
        ? { key: 'messages.java-folder-invalid', values: { folder: jvmPath } }
        : { key: 'messages.processor-java-unavailable' },
    });
  }

  stop(): void {
    if (this.pid === undefined) return;
    this._stopped = this.pid;
    this._deps.bridge
      .invoke('stop', this.pid)
      .catch((error: unknown) => this._deps.logger.error("The host's stop failed", error));
    this.running = false;
    this._setStatus({ state: 'stopped' });
  }

  /** Ends the subscriptions and every pending timer. */
  dispose(): void {
    this._disposers.dispose();
    for (const timer of this._pending) this._deps.timers.clearTimeout(timer);
    this._pending.clear();
    this._statusListeners.clear();
  }

  private _handleStatus(payload: HostNotices['process-status']): void {
    if (payload.status === 'started') {
      this.pid = payload.pid;
      this.running = true;
    } else if (payload.status === 'ready') {
      if (payload.pid !== this.pid) return;
      this._ready();
    } else if (payload.status === 'exit') {
      // After a restart the old child's end arrives after the new child's start; it must not drop the new one.
      if (payload.pid !== undefined && payload.pid !== this.pid) {
        this._deps.logger.debug(`Ignoring the end of an earlier child ${payload.pid}`);
        return;
      }
      this.running = false;
      if (payload.pid === undefined || payload.pid === this._stopped) return;
      // It ended without being asked: the user hears of it, with its exit status.
      const status = payload.code ?? '?';
      const problem: StatusText = payload.signal
        ? { key: 'messages.processor-killed', values: { signal: payload.signal } }
        : payload.reason
          ? { key: 'messages.processor-exited-saying', values: { status, reason: payload.reason } }
          : { key: 'messages.processor-exited', values: { status } };
      this._setStatus({ state: 'failed', problem });
    }
  }

  /** The service accepts connections: connect now. */
  private _ready(): void {
    this._setStatus({ state: 'running' });
    this._deps.logger.debug('starting connection...');
    this._deps.connectionManager.connect();
  }

  /**
   * The service runs but this page's connection to it failed or was lost: a wrong host name, a
   * changed key. Said at once, else the screens would show "starting" with no end and no way out.
   */
  private _connectionFailed(cause: string): void {
    const pid = this.pid;
    this._later(CONNECTION_VERDICT_MS, () => {
      const { connectionManager, serverConfig, logger } = this._deps;
      if (!this._running || this.pid !== pid || this._status.state !== 'running') return;
      if (connectionManager.isConnected()) return;
      const address = serverConfig.buildServerUrl();
      logger.error(`The connection to Orvelle at ${address} failed: ${cause}`);
      this._setStatus({
        state: 'failed',
        problem: { key: 'messages.processor-connection-failed', values: { address, cause } },
      });
    });
  }

  /** A reloaded page finds the child the window's earlier page started, and connects to it. */
  private _adoptRunning(): void {
    const { serverConfig, bridge, logger } = this._deps;
    if (!serverConfig.hasApplicationKey()) return;
    const port = Number(serverConfig.getPort());
    bridge.invoke('getRunning', serverConfig.getApplicationKey(), port).then(
      (found) => {
        // A start made meanwhile wins.
        if (!found || this.pid !== undefined || this._status.state !== 'stopped') return;
        logger.info(`Taking over the running service ${found.pid}`);
        this.pid = found.pid;
        this._running = true;
        if (found.ready) this._ready();
        else this._setStatus({ state: 'starting' });
      },
      (error: unknown) => logger.warn('Could not ask the host for a running service', error),
    );
  }

  private _setStatus(status: ProcessorStatus): void {
    this._status = status;
    for (const listener of [...this._statusListeners]) listener(status);
  }

  private _requestMemory(): void {
    const { connectionManager } = this._deps;
    if (connectionManager.isConnected()) connectionManager.send(PublishAPI.MEMORY_STATS, '');
    this._later(MEMORY_INTERVAL_MS, () => this._requestMemory());
  }

  private _handleMemoryStats(body: string): void {
    const figures = parseJsonText(body);
    if (!figures || typeof figures !== 'object') {
      this._deps.logger.warn(`Ignoring memory figures "${body}": expected a JSON object`);
      return;
    }
    const record = figures as Record<string, unknown>;
    const figure = (name: keyof MemoryStats): number => {
      const value = record[name];
      const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
      return typeof number === 'number' && Number.isFinite(number) ? number : -1;
    };
    this.memoryStats.freeMemory = figure('freeMemory');
    this.memoryStats.maxMemory = figure('maxMemory');
    this.memoryStats.totalMemory = figure('totalMemory');
    this._deps.logger.info('Memory figures', this.memoryStats);
  }

  private _later(ms: number, action: () => void): void {
    const timer = this._deps.timers.setTimeout(() => {
      this._pending.delete(timer);
      action();
    }, ms);
    this._pending.add(timer);
  }
}
