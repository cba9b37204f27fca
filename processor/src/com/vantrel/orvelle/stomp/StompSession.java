package com.vantrel.orvelle.stomp;

import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import java.util.function.Predicate;

/**
 * One client's STOMP 1.2 conversation: CONNECT, SUBSCRIBE, UNSUBSCRIBE, SEND, DISCONNECT and
 * heart-beats both ways. A frame that breaks the protocol is answered with ERROR, after which the
 * session ends, as STOMP asks.
 */
public final class StompSession {
  /** What this service offers in CONNECTED: it sends and wants heart-beats at most every 1000 ms. */
  private static final int SERVER_SENDS_MS = 1000;
  private static final int SERVER_WANTS_MS = 1000;
  /**
   * Silence from a client for this long (or five of its heart-beat periods, if longer) ends it.
   * Generous, because a browser slows the timers of a hidden window to about one a minute; a
   * client that really goes away closes its socket, which ends the session at once.
   */
  private static final long MIN_SILENCE_MS = 90_000;
  private static final long CONNECT_PATIENCE_MS = 10_000;
  static final int MAX_FRAME_BYTES = 1024 * 1024;
  /** The CONNECT header that carries the application key when the connection's address does not. */
  public static final String KEY_HEADER = "apiKey";

  private final StompTransport transport;
  private final StompBroker broker;
  private final ScheduledExecutorService timers;
  private final System.Logger log;
  private final String id;
  /** Checks the CONNECT frame's apiKey header; null when the connection's address carried the key. */
  private final Predicate<String> connectKey;
  private final StompDecoder decoder = new StompDecoder(MAX_FRAME_BYTES);
  private final Map<String, String> subscriptions = new HashMap<>();
  private final List<ScheduledFuture<?>> tasks = new ArrayList<>();
  private volatile long lastReceived = System.nanoTime();
  private boolean connected;
  private boolean ended;

  public StompSession(
      StompTransport transport,
      StompBroker broker,
      ScheduledExecutorService timers,
      System.Logger log,
      String id,
      Predicate<String> connectKey) {
    this.transport = transport;
    this.connectKey = connectKey;
    this.broker = broker;
    this.timers = timers;
    this.log = log;
    this.id = id;
  }

  /** Ends the session when no CONNECT arrives soon. */
  public synchronized void start() {
    tasks.add(
        timers.schedule(
            () -> {
              synchronized (this) {
                if (!connected && !ended) fail("expected CONNECT within " + CONNECT_PATIENCE_MS + " ms");
              }
            },
            CONNECT_PATIENCE_MS,
            TimeUnit.MILLISECONDS));
  }

  public synchronized void onData(String text) {
    if (ended) return;
    lastReceived = System.nanoTime();
    try {
      for (StompFrame frame : decoder.feed(text)) {
        handle(frame);
        if (ended) return;
      }
    } catch (StompProtocolException e) {
      fail(e.getMessage());
    }
  }

  public synchronized void onClose() {
    end();
  }

  void deliver(String subscriptionId, String destination, String messageId, String contentType, String body) {
    StompFrame message =
        StompFrame.of("MESSAGE", "subscription", subscriptionId, "message-id", messageId, "destination", destination)
            .withBody(contentType, body);
    transport.send(message.encode());
  }

  private void handle(StompFrame frame) throws StompProtocolException {
    String command = frame.command();
    if (command.equals("CONNECT") || command.equals("STOMP")) {
      connect(frame);
      return;
    }
    if (!connected) throw new StompProtocolException("expected CONNECT first, got " + command);
    switch (command) {
      case "SUBSCRIBE" -> {
        String subscription = required(frame, "id");
        String destination = required(frame, "destination");
        if (subscriptions.containsKey(subscription)) {
          throw new StompProtocolException("subscription id '" + subscription + "' is in use already");
        }
        subscriptions.put(subscription, destination);
        broker.subscribe(this, subscription, destination);
      }
      case "UNSUBSCRIBE" -> {
        String subscription = required(frame, "id");
        subscriptions.remove(subscription);
        broker.unsubscribe(this, subscription);
      }
      case "SEND" -> {
        required(frame, "destination");
        if (!broker.send(frame)) log.log(System.Logger.Level.DEBUG, "messaging: SEND to an unknown destination dropped");
      }
      case "BEGIN", "COMMIT", "ABORT" -> throw new StompProtocolException("transactions are not supported");
      default -> {
        // ACK and NACK: every subscription acknowledges by itself, so there is nothing to do
      }
    }
    receipt(frame);
    if (command.equals("DISCONNECT")) {
      end();
      transport.close();
    }
  }

  private void connect(StompFrame frame) throws StompProtocolException {
    if (connected) throw new StompProtocolException("already connected");
    String versions = frame.header("accept-version");
    if (versions == null || !List.of(versions.split(",")).contains("1.2")) {
      throw new StompProtocolException("accept-version '" + versions + "' does not offer 1.2: expected 1.2");
    }
    if (connectKey != null && !connectKey.test(frame.header(KEY_HEADER))) {
      throw new StompProtocolException(
          "missing or wrong application key: expected it in the " + KEY_HEADER + " header of CONNECT");
    }
    int[] client = heartBeat(frame.header("heart-beat"));
    connected = true;
    transport.send(
        StompFrame.of(
                "CONNECTED",
                "version", "1.2",
                "heart-beat", SERVER_SENDS_MS + "," + SERVER_WANTS_MS,
                "server", "Orvelle/3.0",
                "session", id)
            .encode());
    long sendEvery = client[1] > 0 ? Math.max(SERVER_SENDS_MS, client[1]) : 0;
    long expectEvery = client[0] > 0 ? Math.max(client[0], SERVER_WANTS_MS) : 0;
    if (sendEvery > 0) {
      tasks.add(timers.scheduleAtFixedRate(() -> transport.send("\n"), sendEvery, sendEvery, TimeUnit.MILLISECONDS));
    }
    if (expectEvery > 0) {
      long silence = Math.max(MIN_SILENCE_MS, 5 * expectEvery);
      tasks.add(timers.scheduleAtFixedRate(() -> checkSilence(silence), expectEvery, expectEvery, TimeUnit.MILLISECONDS));
    }
  }

  private void checkSilence(long silenceMs) {
    if ((System.nanoTime() - lastReceived) / 1_000_000 <= silenceMs) return;
    synchronized (this) {
      if (ended) return;
      log.log(System.Logger.Level.INFO, "messaging: client silent for over " + silenceMs + " ms; closing");
      end();
      transport.close();
    }
  }

  private static int[] heartBeat(String header) throws StompProtocolException {
    if (header == null) return new int[] {0, 0};
    String[] parts = header.split(",");
    try {
      if (parts.length == 2) {
        int cx = Integer.parseInt(parts[0].trim());
        int cy = Integer.parseInt(parts[1].trim());
        if (cx >= 0 && cy >= 0) return new int[] {cx, cy};
      }
    } catch (NumberFormatException ignored) {
      // reported below
    }
    throw new StompProtocolException("heart-beat '" + header + "' is not valid: expected two whole numbers, 'cx,cy'");
  }

  private void receipt(StompFrame frame) {
    String receipt = frame.header("receipt");
    if (receipt != null) transport.send(StompFrame.of("RECEIPT", "receipt-id", receipt).encode());
  }

  private static String required(StompFrame frame, String header) throws StompProtocolException {
    String value = frame.header(header);
    if (value == null || value.isEmpty()) {
      throw new StompProtocolException(frame.command() + " lacks the '" + header + "' header");
    }
    return value;
  }

  private void fail(String reason) {
    log.log(System.Logger.Level.WARNING, "messaging: protocol error: " + reason);
    transport.send(StompFrame.of("ERROR", "message", reason).withBody("text/plain", reason).encode());
    end();
    transport.close();
  }

  private void end() {
    if (ended) return;
    ended = true;
    broker.removeAll(this);
    for (ScheduledFuture<?> t : tasks) t.cancel(false);
    tasks.clear();
  }
}
