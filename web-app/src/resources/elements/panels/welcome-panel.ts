import log from 'loglevel';
import { DisposableStore } from '../../../framework/disposable-store';
import { pageTimers, type IntervalTimers } from '../../../framework/timers';
import type { ConnectionManager } from '../../../manager/connection-manager';
import type { ProcessManager, ProcessorStatus } from '../../../manager/process-manager';
import type { ServerConfig } from '../../../manager/server-config';
import type { ScreenRoute } from '../../../util/screens';
import type { Translate } from '../../../framework/translation';

const logger = log.getLogger('welcome-panel');

export const START_PROCESSOR = 'start-image-processor';
const CONNECTION_POLL_MS = 2000;

export interface Card {
  label: string;
  icon: string;
  disabled: boolean;
  route?: string;
  name?: string;
}

export interface WelcomeServices {
  processManager: Pick<ProcessManager, 'checkJava' | 'start' | 'status' | 'onStatusChanged'>;
  serverConfig: Pick<ServerConfig, 'getJvmPath'>;
  connectionManager: Pick<ConnectionManager, 'isConnected'>;
  routes: readonly ScreenRoute[];
  navigate(route: string): void;
  t: Translate;
  timers?: IntervalTimers;
}

/** The first screen: a card per other screen, the Java check and the start of the processor. */
export class WelcomePanel {
  cards: Card[] = [];
  availableMessage: string | undefined;
  errorMessage: string | undefined;
  connected = false;
  /** From the press on Start until the service is connected or has failed. */
  starting = false;
  /** Why the service could not start, or that it ended by itself. */
  processorError: string | undefined;
  private _disposers = new DisposableStore();
  private readonly _timers: IntervalTimers;

  constructor(private readonly _services: WelcomeServices) {
    this._timers = _services.timers ?? pageTimers;
  }

  get hasMessage(): boolean {
    return !!this.message;
  }

  /** The service's own news first (starting, or why it stopped), else the Java check's answer. */
  get message(): string | undefined {
    if (this.processorError) return this.processorError;
    if (this.starting) return this._services.t('messages.processor-starting');
    return this.availableMessage || this.errorMessage;
  }

  /** The band is in the error style. */
  get isError(): boolean {
    return !!this.processorError || (!this.starting && !this.availableMessage && !!this.errorMessage);
  }

  activate(): void {
    const { processManager, serverConfig, t } = this._services;
    this.cards = this._buildCards();
    this.availableMessage = undefined;
    this.errorMessage = undefined;
    const startCard = this.cards[this.cards.length - 1]!;
    const jvmPath = serverConfig.getJvmPath();
    processManager.checkJava({ jvmPath }).then(
      (available) => {
        if (available) {
          startCard.disabled = false;
          this.availableMessage = t('messages.image-processor-available');
        } else {
          // A folder the user chose is named: it, not a missing runtime, is what to correct.
          this.errorMessage = jvmPath
            ? t('messages.java-folder-invalid', { folder: jvmPath })
            : t('messages.image-processor-unavailable');
        }
      },
      (error: unknown) => logger.error('The Java check failed', error),
    );
    this.detached();
    this._disposers = new DisposableStore();
    this._disposers.add(processManager.onStatusChanged((status) => this._showStatus(status)));
    this._showStatus(processManager.status);
    this._startPoll();
  }

  handleAction(card: Card): void {
    if (card.disabled) return;
    if (card.route !== undefined) this._services.navigate(card.route);
    // Restart: a service this page started before is stopped and a new one started.
    else if (card.name === START_PROCESSOR) this._services.processManager.start(true);
  }

  /** Leaving the screen ends its poll and its subscription; each entry starts its own. */
  detached(): void {
    this._disposers.dispose();
  }

  private _showStatus(status: ProcessorStatus): void {
    const { t, connectionManager } = this._services;
    // A start or a stop changes the connection too: the band need not wait for the next poll.
    this.connected = connectionManager.isConnected();
    this.starting = (status.state === 'starting' || status.state === 'running') && !this.connected;
    this.processorError =
      status.state === 'failed' ? t(status.problem.key, status.problem.values) : undefined;
    const card = this.cards.find((candidate) => candidate.name === START_PROCESSOR);
    if (card) card.label = this.starting ? 'actions.starting-processor' : 'actions.start-processor';
  }

  private _buildCards(): Card[] {
    const cards: Card[] = [];
    const routes = this._services.routes;
    for (let index = routes.length - 1; index >= 0; index--) {
      const screen = routes[index]!;
      const pattern = screen.route[0]!;
      if (screen.route.includes('welcome') || screen.route.includes('')) continue;
      cards.unshift({ label: screen.label, icon: screen.icon ?? '', disabled: false, route: pattern });
    }
    cards.push({
      name: START_PROCESSOR,
      label: 'actions.start-processor',
      icon: 'assets/svg/process.svg',
      disabled: true,
    });
    return cards;
  }

  private _startPoll(): void {
    const poll = () => {
      this.connected = this._services.connectionManager.isConnected();
      // Starting ends with the connection.
      if (this.connected && this.starting) this._showStatus(this._services.processManager.status);
    };
    poll();
    const handle = this._timers.setInterval(poll, CONNECTION_POLL_MS);
    this._disposers.add(() => this._timers.clearInterval(handle));
  }
}
