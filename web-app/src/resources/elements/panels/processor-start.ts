import type { Disposer } from '../../../framework/disposable-store';
import type { Translate } from '../../../framework/translation';
import type { ProcessManager, ProcessorStatus } from '../../../manager/process-manager';
import type { ServerConfig } from '../../../manager/server-config';

export interface ProcessorStartServices {
  processManager: Pick<ProcessManager, 'status' | 'onStatusChanged' | 'startWithJava'>;
  serverConfig: Pick<ServerConfig, 'getStartWithScan'>;
  t: Translate;
}

/**
 * The editing screen's part in the service's life: a scan that reaches the screen starts the
 * service when none runs or is starting (unless the settings say not to), and with no connection
 * the screen says why and offers the start itself, so finding the stamps is never a dead end.
 */
export class ProcessorStart {
  status: ProcessorStatus;

  constructor(private readonly _services: ProcessorStartServices) {
    this.status = _services.processManager.status;
  }

  /** Follows the service's status until the returned disposer is called. */
  attached(): Disposer {
    const { processManager } = this._services;
    this.status = processManager.status;
    return processManager.onStatusChanged((status) => (this.status = status));
  }

  /** On its way up: starting, or running with the connection still being made. */
  starting(connected: boolean): boolean {
    const { state } = this.status;
    return !connected && (state === 'starting' || state === 'running');
  }

  /** Why the service is not there, when it failed to start or ended by itself. */
  get problem(): string | undefined {
    const { status, _services } = this;
    return status.state === 'failed' ? _services.t(status.problem.key, status.problem.values) : undefined;
  }

  /**
   * A scan reached the screen. A service that failed is not tried again unasked: the screen shows
   * why, and the collector starts it once that is mended.
   */
  scanReached(): void {
    const { processManager, serverConfig } = this._services;
    if (processManager.status.state !== 'stopped' || !serverConfig.getStartWithScan()) return;
    void processManager.startWithJava();
  }

  /** The collector's start: a service this page started that runs unconnected is started anew. */
  start(): void {
    void this._services.processManager.startWithJava(true);
  }
}
