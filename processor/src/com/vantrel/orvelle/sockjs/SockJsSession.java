package com.vantrel.orvelle.sockjs;

import com.vantrel.orvelle.json.JsonException;
import com.vantrel.orvelle.json.JsonParser;
import com.vantrel.orvelle.json.JsonWriter;
import com.vantrel.orvelle.stomp.StompSession;
import com.vantrel.orvelle.stomp.StompTransport;
import com.vantrel.orvelle.websocket.WebSocketConnection;
import java.io.IOException;
import java.util.List;
import java.util.concurrent.BlockingQueue;
import java.util.concurrent.Executor;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;

/**
 * SockJS framing over a raw WebSocket: "o" on open, "h" heart-beats, "a[...]" for messages and
 * "c[code,reason]" before closing. Outgoing frames go through a queue drained by a writer of their
 * own, so a publisher (a detection, a timer) never waits on a slow client; a client that falls too
 * far behind is closed.
 */
public final class SockJsSession implements WebSocketConnection.Listener, StompTransport {
  private static final long HEARTBEAT_MS = 25_000;
  private static final int MAX_QUEUED = 10_000;
  /** Ends the writer; compared by identity, so no real frame can be mistaken for it. */
  private static final String END = new String("end");

  private final WebSocketConnection socket;
  private final ScheduledExecutorService timers;
  private final System.Logger log;
  private final BlockingQueue<String> outgoing = new LinkedBlockingQueue<>(MAX_QUEUED);
  private StompSession receiver;
  private ScheduledFuture<?> heartbeat;

  public SockJsSession(WebSocketConnection socket, ScheduledExecutorService timers, System.Logger log) {
    this.socket = socket;
    this.timers = timers;
    this.log = log;
  }

  /** Sends the open frame and starts the writer; incoming messages go to {@code receiver}. */
  public void open(StompSession receiver, Executor writers) {
    this.receiver = receiver;
    enqueue("o");
    writers.execute(this::drain);
    heartbeat = timers.scheduleAtFixedRate(() -> enqueue("h"), HEARTBEAT_MS, HEARTBEAT_MS, TimeUnit.MILLISECONDS);
    receiver.start();
  }

  @Override
  public void send(String message) {
    enqueue("a" + JsonWriter.write(List.of(message)));
  }

  @Override
  public void close() {
    enqueue("c" + JsonWriter.write(List.of(3000, "Go away!")));
    enqueue(END);
  }

  /** A client message is a JSON array of texts (or a single text). */
  @Override
  public void onText(String message) {
    if (message.isEmpty()) return;
    Object parsed;
    try {
      parsed = JsonParser.parse(message);
    } catch (JsonException e) {
      socket.close(WebSocketConnection.UNSUPPORTED_DATA, "expected a JSON array of texts");
      return;
    }
    List<?> texts = parsed instanceof List<?> list ? list : List.of(parsed);
    for (Object text : texts) {
      if (!(text instanceof String s)) {
        socket.close(WebSocketConnection.UNSUPPORTED_DATA, "expected a JSON array of texts");
        return;
      }
      receiver.onData(s);
    }
  }

  @Override
  public void onClose() {
    if (heartbeat != null) heartbeat.cancel(false);
    outgoing.clear();
    outgoing.offer(END);
    receiver.onClose();
  }

  private void enqueue(String frame) {
    if (outgoing.offer(frame)) return;
    log.log(System.Logger.Level.WARNING, "messaging: client too slow to take its messages; dropping it");
    // not the closing handshake: the writer may be stuck in a write to this very client
    socket.abort();
  }

  private void drain() {
    try {
      for (String frame = outgoing.take(); frame != END; frame = outgoing.take()) socket.sendText(frame);
      socket.close(WebSocketConnection.NORMAL, "");
    } catch (IOException e) {
      socket.close(WebSocketConnection.NORMAL, "");
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    }
  }
}
