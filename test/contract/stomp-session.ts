// The page's own messaging stack (stompjs over sockjs-client), pointed at a running service.
import { Client, type IFrame } from '@stomp/stompjs';
import SockJS from 'sockjs-client';
import { MESSAGING_KEY_HEADER } from '../../common/application-key-mask';

export interface StompSession {
  client: Client;
  connected: IFrame;
  /** Resolves with the close code once the socket has closed. */
  closed: Promise<number>;
}

/** Connects as the page does: the key in CONNECT, heart-beats of 1000 ms both ways, no reconnection. */
export function connectStomp(
  baseUrl: string,
  key: string,
  debug: (line: string) => void = () => {},
): Promise<StompSession> {
  let closedWith: (code: number) => void = () => {};
  const closed = new Promise<number>((r) => (closedWith = r));
  const client = new Client({
    webSocketFactory: () => new SockJS(`${baseUrl}/ws`),
    connectHeaders: { [MESSAGING_KEY_HEADER]: key },
    heartbeatIncoming: 1000,
    heartbeatOutgoing: 1000,
    reconnectDelay: 0,
    debug,
  });
  return new Promise((resolve, reject) => {
    client.onConnect = (frame) => resolve({ client, connected: frame, closed });
    client.onStompError = (frame) => reject(new Error(`STOMP error: ${frame.headers.message}`));
    client.onWebSocketClose = (event: CloseEvent) => {
      closedWith(event.code);
      reject(new Error(`socket closed with ${event.code} before STOMP connected`));
    };
    client.activate();
  });
}
