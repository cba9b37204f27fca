package com.vantrel.orvelle.sockjs;

import com.vantrel.orvelle.http.Exchange;
import com.vantrel.orvelle.http.Handler;
import com.vantrel.orvelle.http.HttpError;
import com.vantrel.orvelle.http.HttpRequest;
import com.vantrel.orvelle.http.HttpResponse;
import com.vantrel.orvelle.security.ApiKeyCheck;
import com.vantrel.orvelle.security.CorsPolicy;
import com.vantrel.orvelle.stomp.StompBroker;
import com.vantrel.orvelle.stomp.StompSession;
import com.vantrel.orvelle.websocket.WebSocketConnection;
import com.vantrel.orvelle.websocket.WebSocketHandshake;
import java.io.IOException;
import java.net.Socket;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.atomic.AtomicLong;

/**
 * GET /ws/{server}/{session}/websocket: the SockJS WebSocket transport, carrying one STOMP session.
 * Browsers do not apply CORS to WebSockets, so the Origin is checked here: loopback pages only (or
 * none at all, as from a program that is not a browser).
 */
public final class SockJsWebSocketHandler implements Handler {
  /** Largest message a client may send, in bytes: far above any STOMP frame of the page's. */
  public static final int MAX_MESSAGE_BYTES = 1024 * 1024;

  private final StompBroker broker;
  private final ApiKeyCheck keyCheck;
  private final ScheduledExecutorService timers;
  private final ExecutorService writers;
  private final System.Logger log;
  private final AtomicLong sessionIds = new AtomicLong();

  public SockJsWebSocketHandler(
      StompBroker broker, ApiKeyCheck keyCheck, ScheduledExecutorService timers, ExecutorService writers, System.Logger log) {
    this.broker = broker;
    this.keyCheck = keyCheck;
    this.timers = timers;
    this.writers = writers;
    this.log = log;
  }

  /** Whether a path is a SockJS WebSocket transport URL: /ws/{server}/{session}/websocket. */
  public static boolean matches(String path) {
    String[] parts = path.split("/", -1);
    return parts.length == 5
        && parts[1].equals("ws")
        && validSegment(parts[2])
        && validSegment(parts[3])
        && parts[4].equals("websocket");
  }

  private static boolean validSegment(String s) {
    return !s.isEmpty() && s.indexOf('.') < 0;
  }

  @Override
  public HttpResponse handle(Exchange exchange) throws HttpError, IOException {
    HttpRequest request = exchange.request();
    String origin = request.header("origin");
    if (origin != null && !CorsPolicy.isLoopbackOrigin(origin)) {
      throw new HttpError(403, "origin " + origin + " is not allowed: expected a loopback origin such as http://localhost:PORT");
    }
    WebSocketHandshake.accept(request, exchange.output());
    Socket socket = exchange.upgrade();
    // an open messaging connection may be quiet for long; the STOMP heart-beats watch it instead
    socket.setSoTimeout(0);
    String id = "s" + sessionIds.incrementAndGet();
    WebSocketConnection ws = new WebSocketConnection(socket, exchange.input(), exchange.output(), timers, MAX_MESSAGE_BYTES);
    SockJsSession sockjs = new SockJsSession(ws, timers, log);
    // A key in the address has been checked; without one, the CONNECT frame must carry it.
    StompSession stomp = new StompSession(sockjs, broker, timers, log, id, keyCheck.accepts(request) ? null : keyCheck::matches);
    sockjs.open(stomp, writers);
    log.log(System.Logger.Level.INFO, "messaging session " + id + " opened");
    ws.run(sockjs);
    log.log(System.Logger.Level.INFO, "messaging session " + id + " closed");
    return null;
  }
}
