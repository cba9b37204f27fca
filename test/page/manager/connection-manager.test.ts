/*
 * Checks the life of the page's STOMP connection, with a fake client in place of the broker. The
 * manager makes its clients through the fake factory, and a test plays the other side on
 * `stomp.latest()`: `establish` and `closeSocket` run the handlers from the client's config,
 * `deliver` runs the subscribed callbacks. Registered callbacks belong to the manager and not to
 * one client, so a new connection subscribes them again. Fake timers step through the checks that
 * follow `onConnect` and show that time alone brings no reconnection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Logger } from 'loglevel';
import { EventBus } from '../../../web-app/src/events/page-events';
import { ConnectionManager } from '../../../web-app/src/manager/connection-manager';
import { ServerConfig } from '../../../web-app/src/manager/server-config';
import { fakeStompFactory } from './fake-stomp';

const KEY = '7c1d2e3f-4a5b-4c6d-8e9f-0a1b2c3d4e5f';

describe('ConnectionManager', () => {
  let stomp: ReturnType<typeof fakeStompFactory>;
  let eventBus: EventBus;
  let logger: Logger;
  let manager: ConnectionManager;

  beforeEach(() => {
    // The fake clock comes before the manager, so that timers the manager starts obey the test;
    // `afterEach` disposes the manager before real time returns.
    vi.useFakeTimers();
    localStorage.clear();
    const serverConfig = new ServerConfig();
    serverConfig.setPort(9123);
    serverConfig.setApplicationKey(KEY);
    stomp = fakeStompFactory();
    eventBus = new EventBus();
    logger = { debug: vi.fn(), warn: vi.fn(), error: vi.fn() } as unknown as Logger;
    // Spreading `stomp` passes in `createClient` and `openSocket`, while the test keeps `clients`
    // and `latest` to look at what was made.
    manager = new ConnectionManager({ serverConfig, eventBus, logger, ...stomp });
  });
  afterEach(() => {
    manager.dispose();
    vi.useRealTimers();
  });

  it('opens a SockJS address without the key, the key in CONNECT, heart-beats of 1000 ms and no reconnection of its own', () => {
    manager.connect();
    const { config, socketUrl, active } = stomp.latest();
    expect(active).toBe(true);
    // A failed request's address shows in the browser's console.
    expect(socketUrl).toBe('http://localhost:9123/ws');
    expect(config.connectHeaders).toEqual({ apiKey: KEY });
    expect([config.heartbeatIncoming, config.heartbeatOutgoing, config.reconnectDelay]).toEqual([
      1000, 1000, 0,
    ]);
  });

  it("logs the client's debug lines with the application key masked", () => {
    manager.connect();
    stomp.latest().config.debug!(`Opening Web Socket... http://localhost:9123/ws?apiKey=${KEY}`);
    expect(logger.debug).toHaveBeenCalledWith('Opening Web Socket... http://localhost:9123/ws?apiKey=***');
  });

  it('subscribes every registered callback on every connection, in order of first registration', () => {
    const memory = vi.fn();
    const status = vi.fn();
    manager.addSubscriber('/data/memory-stats', memory);
    manager.addSubscriber('/data/status-msg', status);
    // The same callback registered twice gives two subscriptions. The second one joins its
    // channel's place in the order, ahead of `/data/status-msg`, although it was registered last.
    manager.addSubscriber('/data/memory-stats', memory);
    manager.connect();
    stomp.latest().establish();
    expect(stomp.latest().subscriptions.map(([channel]) => channel)).toEqual([
      '/data/memory-stats',
      '/data/memory-stats',
      '/data/status-msg',
    ]);

    const late = vi.fn();
    // Added while connected, so it has to reach the live client at once, without waiting for the
    // next connection.
    manager.addSubscriber('/data/status-msg', late);
    stomp.latest().deliver('/data/memory-stats', '{}');
    stomp.latest().deliver('/data/status-msg', 'Finding regions');
    // One message, two calls: one for each registration of `memory`.
    expect(memory).toHaveBeenCalledTimes(2);
    expect(late).toHaveBeenCalledWith({ body: 'Finding regions' });

    stomp.latest().closeSocket();
    manager.connect();
    stomp.latest().establish();
    expect(stomp.clients).toHaveLength(2);
    // Two for `memory`, one for `status` and one for `late`, which was added during the earlier
    // connection.
    expect(stomp.latest().subscriptions).toHaveLength(4);
  });

  it('withdraws a callback from the live connection and from every later one', () => {
    const memory = vi.fn();
    const kept = vi.fn();
    const withdraw = manager.addSubscriber('/data/memory-stats', memory);
    manager.addSubscriber('/data/memory-stats', kept);
    manager.connect();
    stomp.latest().establish();
    withdraw();
    stomp.latest().deliver('/data/memory-stats', '{}');
    expect(memory).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledOnce();
    expect(stomp.latest().subscriptions).toHaveLength(1);

    stomp.latest().closeSocket();
    manager.connect();
    stomp.latest().establish();
    expect(stomp.latest().subscriptions).toHaveLength(1);
  });

  it('changes nothing on connect while connected', () => {
    manager.connect();
    stomp.latest().establish();
    manager.connect();
    // The page event is a second way to ask for a connection, and it too must leave the live
    // client in place.
    eventBus.publish('remote-messaging');
    expect(stomp.clients).toHaveLength(1);
  });

  it('connects on the page event "remote-messaging"', () => {
    eventBus.publish('remote-messaging');
    expect(stomp.latest().active).toBe(true);
  });

  it('is left idle when the service cannot be reached, and retries nothing', () => {
    manager.connect();
    const client = stomp.latest();
    client.closeSocket();
    vi.advanceTimersByTime(60_000);
    expect(manager.isConnected()).toBe(false);
    expect(client.active).toBe(false);
    expect(stomp.clients).toHaveLength(1);
  });

  it('drops the connection when the service goes away, and sends nothing until a new connection', () => {
    manager.connect();
    stomp.latest().establish();
    manager.send('/api/svc/memory-info');
    stomp.latest().closeSocket();
    expect(manager.isConnected()).toBe(false);
    manager.send('/api/svc/memory-info');
    // The send made after the close was dropped, not queued: the next client publishes `x` and
    // nothing older. A send without a body goes out with an empty string.
    expect(stomp.latest().published).toEqual([{ destination: '/api/svc/memory-info', body: '' }]);

    manager.connect();
    stomp.latest().establish();
    manager.send('/api/svc/memory-info', 'x');
    expect(stomp.latest().published).toEqual([{ destination: '/api/svc/memory-info', body: 'x' }]);
  });

  it('logs a broker ERROR frame and drops the client', () => {
    manager.connect();
    const client = stomp.latest();
    client.establish();
    client.config.onStompError!({ headers: { message: 'Bad key' }, body: 'refused' } as never);
    expect(logger.error).toHaveBeenCalledWith('Broker reported error: Bad key');
    expect(logger.error).toHaveBeenCalledWith('Additional details: refused');
    expect(client.active).toBe(false);
    expect(manager.isConnected()).toBe(false);
  });

  // A client can run `onConnect` before its `connected` turns true, so the manager looks again for
  // a while. A report at 2500 ms is still seen at the last look; one at 2501 ms comes too late,
  // and the error is logged at 2750 ms.
  it.each([
    ['at once', 0, true],
    ['at the last look, 2500 ms on', 2500, true],
    ['only after the last look', 2501, false],
  ])('confirms a connection the client reports %s', (_, reportsAfterMs, confirmed) => {
    const callback = vi.fn();
    manager.addSubscriber('/data/status-msg', callback);
    manager.connect();
    const client = stomp.latest();
    // Set before `establish` lets the manager start its own timers, so that at 2500 ms, where both
    // fall due, the flag is true by the time the manager looks.
    setTimeout(() => (client.connected = true), reportsAfterMs);
    client.establish(reportsAfterMs === 0);

    vi.advanceTimersByTime(2749);
    expect(logger.error).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(client.subscriptions.length).toBe(confirmed ? 1 : 0);
    expect(logger.error).toHaveBeenCalledTimes(confirmed ? 0 : 1);
    // `isConnected` answers true in the unconfirmed case as well; what is held back there is the
    // subscribing and the sending.
    expect(manager.isConnected()).toBe(true);
    manager.send('/api/svc/memory-info');
    expect(client.published).toHaveLength(confirmed ? 1 : 0);
  });

  it('replaces a client still trying to connect, whose later socket close leaves the new connection up', () => {
    manager.connect();
    const earlier = stomp.latest();
    manager.connect();
    const current = stomp.latest();
    expect(earlier.active).toBe(false);
    current.establish();
    // The replaced client's socket events arrive late. Taken for the current client's, they would
    // drop a connection that is up.
    earlier.config.onWebSocketClose!({} as CloseEvent);
    earlier.config.onWebSocketError!({} as Event);
    expect(current.active).toBe(true);
    expect(manager.isConnected()).toBe(true);
    manager.send('/api/svc/memory-info');
    expect(current.published).toHaveLength(1);
  });
});
