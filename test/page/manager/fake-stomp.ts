import type { IFrame, StompConfig } from '@stomp/stompjs';
import type { ChannelCallback, StompClientLike } from '../../../web-app/src/manager/connection-manager';

/** A STOMP client at the test's seam: the test plays the broker through `establish`, `closeSocket`, `deliver`. */
export class FakeStompClient implements StompClientLike {
  connected = false;
  active = false;
  socketUrl: string | undefined;
  readonly subscriptions: [string, ChannelCallback][] = [];
  readonly published: { destination: string; body: string }[] = [];

  constructor(readonly config: StompConfig) {}

  activate(): void {
    this.active = true;
    this.socketUrl = (this.config.webSocketFactory!() as { url: string }).url;
  }

  deactivate(): Promise<void> {
    this.active = false;
    this.connected = false;
    return Promise.resolve();
  }

  subscribe(destination: string, callback: ChannelCallback): { unsubscribe(): void } {
    const subscription: [string, ChannelCallback] = [destination, callback];
    this.subscriptions.push(subscription);
    return { unsubscribe: () => void this.subscriptions.splice(this.subscriptions.indexOf(subscription), 1) };
  }

  publish(params: { destination: string; body: string }): void {
    this.published.push(params);
  }

  /** The STOMP connection is established; `connected` is what the client reports at that moment. */
  establish(connected = true): void {
    this.connected = connected;
    this.config.onConnect!({} as IFrame);
  }

  closeSocket(): void {
    this.connected = false;
    this.config.onWebSocketClose!({} as CloseEvent);
  }

  deliver(destination: string, body: string): void {
    for (const [channel, callback] of this.subscriptions) if (channel === destination) callback({ body });
  }
}

/** A client factory that keeps every client it made, newest last. */
export function fakeStompFactory() {
  const clients: FakeStompClient[] = [];
  return {
    clients,
    latest: () => clients[clients.length - 1]!,
    createClient: (config: StompConfig) => {
      const client = new FakeStompClient(config);
      clients.push(client);
      return client;
    },
    openSocket: (url: string) => ({ url }) as never,
  };
}
