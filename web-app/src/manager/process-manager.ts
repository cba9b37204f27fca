import log from 'loglevel';
import type { ProcessOptions, ServiceArgs } from '../../../common/host-services';
import { container } from '../framework/container';
import { DisposableStore } from '../framework/disposable-store';
import { hostBridgeOrMissing } from '../shell-bridge';
import type { HostBridge, HostNotices } from '../shell/host-bridge-api';
import { ChannelNames, PublishAPI } from '../util/constants';
import { ConnectionManager, type Timers } from './connection-manager';
import { ServerConfig } from './server-config';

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
    'addSubscriber' | 'connect' | 'disconnect' | 'isConnected' | 'send'
  >;
  timers: Timers;
  logger: log.Logger;
}

const CONNECT_DELAY_MS = 5000;
const MEMORY_INTERVAL_MS = 5000;

/**
 * The life of the processor service: starts and stops it through the host, follows the host's status
 * notices, connects and disconnects to match, and asks the running service for its memory figures.
 */
export class ProcessManager {
  pid: number | undefined;
  readonly memoryStats: MemoryStats = { freeMemory: -1, maxMemory: -1 };
  private _running = false;
  private readonly _pending = new Set<ReturnType<typeof setTimeout>>();
  private readonly _disposers = new DisposableStore();
  private readonly _deps: ProcessManagerDeps;

  constructor(deps: Partial<ProcessManagerDeps> = {}) {
    this._deps = {
      bridge: deps.bridge ?? hostBridgeOrMissing,
      serverConfig: deps.serverConfig ?? container.get(ServerConfig),
      connectionManager: deps.connectionManager ?? container.get(ConnectionManager),
      timers: deps.timers ?? globalThis,
      logger: deps.logger ?? log.getLogger('process-manager'),
    };
    this._deps.logger.setLevel('warn', false);
    this._disposers.add(
      this._deps.connectionManager.addSubscriber(ChannelNames.MEMORY_STATS, (frame) =>
        this._handleMemoryStats(frame.body),
      ),
    );
    this._disposers.add(this._deps.bridge.on('process-status', (payload) => this._handleStatus(payload)));
    this._later(0, () => this._requestMemory());
  }

  /** Yes from the host's "started" notice until its "exit"; each change connects or disconnects. */
  get running(): boolean {
    return this._running;
  }

  set running(running: boolean) {
    if (running === this._running) return;
    this._running = running;
    if (running) {
      this._later(CONNECT_DELAY_MS, () => {
        this._deps.logger.debug('starting connection...');
        this._deps.connectionManager.connect();
      });
    } else {
      this._deps.connectionManager.disconnect();
    }
  }

  async checkJava(options: ProcessOptions = {}): Promise<boolean> {
    return (await this._deps.bridge.invoke('checkJava', options)) === true;
  }

  start(restart: boolean = false, options: ProcessOptions = {}): void {
    const { serverConfig, connectionManager, logger } = this._deps;
    if (restart) this.stop();
    if (!this._running) {
      // The service and every later socket and request of this page life share this one key.
      const key = serverConfig.getApplicationKey();
      serverConfig.setApplicationKey(key);
      const port = Number(serverConfig.getPort());
      if (!Number.isInteger(port) || port < 1 || port > 65535) {
        logger.error(
          `Cannot start Orvelle: server port "${serverConfig.getPort()}" is not a whole number from 1 to 65535`,
        );
        return;
      }
      const jvmPath = serverConfig.getJvmPath();
      logger.info('An application key is in use');
      logger.info('Using the following jvmPath ' + jvmPath);
      this._invoke('start', key, port, { ...options, jvmPath });
    }
    if (!connectionManager.isConnected()) connectionManager.connect();
  }

  stop(): void {
    if (this.pid === undefined) return;
    this._invoke('stop', this.pid);
    this.running = false;
  }

  /** Ends the subscriptions and every pending timer. */
  dispose(): void {
    this._disposers.dispose();
    for (const timer of this._pending) this._deps.timers.clearTimeout(timer);
    this._pending.clear();
  }

  private _handleStatus(payload: HostNotices['process-status']): void {
    if (payload.status === 'started') {
      this.pid = payload.pid;
      this.running = true;
    } else if (payload.status === 'exit') {
      // After a restart the old child's end arrives after the new child's start; it must not drop the new one.
      if (payload.pid !== undefined && payload.pid !== this.pid) {
        this._deps.logger.debug(`Ignoring the end of an earlier child ${payload.pid}`);
        return;
      }
      this.running = false;
    }
  }

  private _requestMemory(): void {
    const { connectionManager } = this._deps;
    if (connectionManager.isConnected()) connectionManager.send(PublishAPI.MEMORY_STATS, '');
    this._later(MEMORY_INTERVAL_MS, () => this._requestMemory());
  }

  private _handleMemoryStats(body: string): void {
    let figures: unknown;
    try {
      figures = JSON.parse(body);
    } catch {
      figures = undefined;
    }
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

  private _invoke<K extends 'start' | 'stop'>(service: K, ...args: ServiceArgs<K>): void {
    this._deps.bridge
      .invoke(service, ...args)
      .catch((error: unknown) => this._deps.logger.error(`The host's ${service} failed`, error));
  }
}
