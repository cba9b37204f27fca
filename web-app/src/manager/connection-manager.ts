import type { IFrame, IMessage, IStompSocket, StompConfig } from '@stomp/stompjs';
import log from 'loglevel';
import { maskApplicationKey, MESSAGING_KEY_HEADER } from '../../../common/application-key-mask';
import { container } from '../framework/container';
import { DisposableStore, type Disposer } from '../framework/disposable-store';
import { EventBus } from '../events/page-events';
import { pageTimers, type Timers } from '../framework/timers';
import { EventNames } from '../util/constants';
import { ServerConfig } from './server-config';

/** A registered channel callback; it reads the MESSAGE frame's body text. */
export type ChannelCallback = (message: Pick<IMessage, 'body'>) => void;

/** The part of a STOMP client the manager uses. */
export interface StompClientLike {
  readonly connected: boolean;
  activate(): void;
  deactivate(): Promise<void>;
  subscribe(destination: string, callback: ChannelCallback): unknown;
  publish(params: { destination: string; body: string }): void;
}

export interface MessagingFactories {
  createClient: (config: StompConfig) => StompClientLike;
  openSocket: (url: string) => IStompSocket;
}

export interface ConnectionManagerDeps extends MessagingFactories {
  serverConfig: ServerConfig;
  eventBus: EventBus;
  timers: Timers;
  logger: log.Logger;
}

const loadMessaging = (): Promise<MessagingFactories> => import('./messaging-client');
const CHECK_INTERVAL_MS = 250;
const MAX_CHECKS = 10;

/**
 * The page's one messaging connection to the processor service. Callbacks registered per channel are
 * subscribed on every connection made; the client never reconnects by itself, only a later `connect()`.
 */
export class ConnectionManager {
  private readonly _subscribers = new Map<string, ChannelCallback[]>();
  /** The client's subscription of each registered callback on the present connection. */
  private readonly _liveSubscriptions = new Map<ChannelCallback, { unsubscribe?: () => void }>();
  private _client: StompClientLike | undefined;
  private _connected = false;
  private _checkTimer: unknown;
  private readonly _disposers = new DisposableStore();
  private readonly _deps: Omit<ConnectionManagerDeps, keyof MessagingFactories>;
  private _factories: MessagingFactories | undefined;
  /** A connection was asked for while the messaging libraries were still loading. */
  private _connectWhenLoaded = false;
  private readonly _failureListeners = new Set<(cause: string) => void>();

  constructor(deps: Partial<ConnectionManagerDeps> = {}) {
    this._deps = {
      serverConfig: deps.serverConfig ?? container.get(ServerConfig),
      eventBus: deps.eventBus ?? container.get(EventBus),
      timers: deps.timers ?? pageTimers,
      logger: deps.logger ?? log.getLogger('web-socket-connection'),
    };
    if (deps.createClient && deps.openSocket) {
      this._factories = { createClient: deps.createClient, openSocket: deps.openSocket };
    }
    this._disposers.add(this._deps.eventBus.subscribe(EventNames.REMOTE_MESSAGING, () => this.connect()));
  }

  /**
   * Registers a channel callback for this and every later connection; the disposer withdraws it, so a
   * screen that is left no longer receives frames.
   */
  addSubscriber(channel: string, callback: ChannelCallback): Disposer {
    const callbacks = this._subscribers.get(channel) ?? [];
    let withdrawn = false;
    const entry: ChannelCallback = (message) => {
      if (!withdrawn) callback(message);
    };
    callbacks.push(entry);
    this._subscribers.set(channel, callbacks);
    if (this._connected && this._client?.connected) this._subscribe(this._client, channel, entry);
    return () => {
      withdrawn = true;
      const index = callbacks.indexOf(entry);
      if (index >= 0) callbacks.splice(index, 1);
      this._liveSubscriptions.get(entry)?.unsubscribe?.();
      this._liveSubscriptions.delete(entry);
    };
  }

  /**
   * Calls the listener whenever the present connection fails to open or is lost (not when it is
   * ended by `disconnect()` or replaced), with the cause as text; returns the disposer.
   */
  onConnectionFailed(listener: (cause: string) => void): Disposer {
    this._failureListeners.add(listener);
    return () => this._failureListeners.delete(listener);
  }

  connect(): void {
    if (this._client?.connected) return;
    const factories = this._factories;
    if (!factories) {
      this._loadThenConnect();
      return;
    }
    const previous = this._client;
    const logger = this._deps.logger;
    // Every report is tied to the client that made it: a replaced client whose socket closes later
    // must not end the connection of the client that replaced it.
    const ifCurrent =
      <A extends unknown[]>(action: (...args: A) => void) =>
      (...args: A) => {
        if (this._client === client) action(...args);
      };
    let failed = false;
    const fail = (cause: string) => {
      if (failed) return;
      failed = true;
      for (const listener of [...this._failureListeners]) listener(cause);
    };
    const client: StompClientLike = factories.createClient({
      webSocketFactory: () => this._getSocket(),
      // The key goes in the CONNECT frame, not in the address: a browser prints the address of a
      // request that fails in its console.
      connectHeaders: { [MESSAGING_KEY_HEADER]: this._deps.serverConfig.getApplicationKey() },
      // The client's lines show the CONNECT frame, and with it the application key.
      debug: (line) => logger.debug(maskApplicationKey(line)),
      heartbeatIncoming: 1000,
      heartbeatOutgoing: 1000,
      reconnectDelay: 0,
      onConnect: ifCurrent(() => this._checkConnection(0, client)),
      onDisconnect: ifCurrent(() => this._setConnected(false)),
      onStompError: ifCurrent((frame: IFrame) => {
        const message = maskApplicationKey(String(frame.headers['message']));
        logger.error('Broker reported error: ' + message);
        logger.error('Additional details: ' + maskApplicationKey(frame.body));
        fail(message);
        this._setConnected(false);
      }),
      onWebSocketError: ifCurrent(() => this._setConnected(false)),
      onWebSocketClose: ifCurrent((event: CloseEvent) => {
        fail(
          event.reason || (event.code ? `the socket closed with code ${event.code}` : 'the socket closed'),
        );
        this.disconnect();
      }),
    });
    this._client = client;
    if (previous) this._deactivate(previous);
    client.activate();
  }

  disconnect(): void {
    this._connectWhenLoaded = false;
    this._connected = false;
    this._connectedChanged();
  }

  isConnected(): boolean {
    return this._client?.connected ?? false;
  }

  send(channel: string, body: string = ''): void {
    if (!this._connected || !this._client) return;
    this._client.publish({ destination: channel, body });
  }

  /** Ends the manager's page-event subscriptions and a pending confirmation check. */
  dispose(): void {
    this._disposers.dispose();
    if (this._checkTimer !== undefined) this._deps.timers.clearTimeout(this._checkTimer);
  }

  private _subscribe(client: StompClientLike, channel: string, callback: ChannelCallback): void {
    const subscription = client.subscribe(channel, callback) as { unsubscribe?: () => void } | undefined;
    if (subscription) this._liveSubscriptions.set(callback, subscription);
  }

  private _getSocket(): IStompSocket {
    return this._factories!.openSocket(`${this._deps.serverConfig.buildServerUrl()}/ws`);
  }

  private _loadThenConnect(): void {
    if (this._connectWhenLoaded) return;
    this._connectWhenLoaded = true;
    loadMessaging().then(
      (factories) => {
        this._factories = factories;
        if (this._connectWhenLoaded) {
          this._connectWhenLoaded = false;
          this.connect();
        }
      },
      (error: unknown) => {
        this._connectWhenLoaded = false;
        this._deps.logger.error('Loading the messaging client failed', error);
      },
    );
  }

  private _setConnected(connected: boolean): void {
    if (this._connected === connected) return;
    this._connected = connected;
    this._connectedChanged();
  }

  private _connectedChanged(): void {
    const client = this._client;
    if (!client) return;
    if (this._connected) {
      for (const [channel, callbacks] of this._subscribers) {
        for (const callback of callbacks) this._subscribe(client, channel, callback);
      }
    } else {
      this._liveSubscriptions.clear();
      this._client = undefined;
      this._deactivate(client);
    }
  }

  // Looks at the client right after its STOMP connection is established, then every 250 ms, 11 times at most.
  private _checkConnection(count: number, client: StompClientLike): void {
    this._checkTimer = undefined;
    if (this._client !== client) return;
    if (count > MAX_CHECKS) {
      this._deps.logger.error(
        `Unable to establish a web-socket connection after ${MAX_CHECKS * CHECK_INTERVAL_MS}ms`,
      );
      return;
    }
    if (client.connected) {
      this._setConnected(true);
      return;
    }
    this._checkTimer = this._deps.timers.setTimeout(
      () => this._checkConnection(count + 1, client),
      CHECK_INTERVAL_MS,
    );
  }

  private _deactivate(client: StompClientLike): void {
    client
      .deactivate()
      .catch((error: unknown) => this._deps.logger.warn('Closing the connection failed', error));
  }
}
