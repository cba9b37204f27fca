// The messaging libraries: loaded on the first connection, so they cost the page's start nothing.
import { Client, type IStompSocket, type StompConfig } from '@stomp/stompjs';
import type SockJSClient from 'sockjs-client';
// The prebuilt browser bundle: the package's own entry reads Node's `global`, which a page lacks.
// @ts-expect-error -- the bundle ships without type declarations; it is the same class as the entry's.
import SockJSBundle from 'sockjs-client/dist/sockjs.min.js';

const SockJS = SockJSBundle as typeof SockJSClient;

export const createClient = (config: StompConfig) => new Client(config);
export const openSocket = (url: string) => new SockJS(url) as unknown as IStompSocket;
