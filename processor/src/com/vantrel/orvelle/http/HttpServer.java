package com.vantrel.orvelle.http;

import java.io.IOException;
import java.io.OutputStream;
import java.net.BindException;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.time.Duration;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.function.Predicate;

/**
 * HTTP/1.1 on plain server sockets, one accepting thread per address and one pooled thread per
 * connection. Our own rather than the JDK's server because the messaging endpoint needs the
 * WebSocket upgrade, which the JDK's server cannot hand over.
 */
public final class HttpServer implements AutoCloseable {
  private static final long BIND_RETRY_MS = 100;

  private final int port;
  private final Handler handler;
  private final ExecutorService connections;
  private final ConnectionSlots connectionSlots;
  private final Predicate<HttpRequest> keyed;
  private final System.Logger log;
  private final List<ServerSocket> sockets = new ArrayList<>();

  /**
   * @param maxConnections how many connections may be open at once without the key, and as many again with it
   * @param keyed whether a request carries the application key
   */
  public HttpServer(
      int port,
      Handler handler,
      ExecutorService connections,
      int maxConnections,
      Predicate<HttpRequest> keyed,
      System.Logger log) {
    this.port = port;
    this.handler = handler;
    this.connections = connections;
    this.connectionSlots = new ConnectionSlots(maxConnections, maxConnections);
    this.keyed = keyed;
    this.log = log;
  }

  /**
   * Binds the required address and then each other one this machine has, retrying while the port is
   * still held (a restart starts the new service while the old one is still letting go of it). An
   * address the machine lacks is skipped with a log line; one that stays taken fails the start like
   * the required one, since a client reaching the port by name ("localhost") may be sent to either
   * address, and another program there would receive its requests.
   *
   * @return the bound addresses, as text
   * @throws BindException naming the address that could not be bound
   */
  public List<String> start(InetAddress required, List<InetAddress> ifPresent, Duration patience) throws IOException {
    long deadline = System.nanoTime() + patience.toNanos();
    try {
      listen(bindNaming(required, deadline));
      for (InetAddress address : ifPresent) {
        try {
          listen(bindNaming(address, deadline));
        } catch (BindException e) {
          if (isInUse(e)) throw e;
          log.log(System.Logger.Level.WARNING, "not listening on " + address.getHostAddress() + ": " + e.getMessage());
        }
      }
    } catch (IOException e) {
      close();
      throw e;
    }
    List<String> bound = new ArrayList<>();
    for (ServerSocket s : sockets) {
      InetAddress a = s.getInetAddress();
      bound.add(shown(a) + ":" + s.getLocalPort());
    }
    return bound;
  }

  private static String shown(InetAddress address) {
    String text = address.getHostAddress();
    return text.contains(":") ? "[" + text.replace("0:0:0:0:0:0:0:1", "::1") + "]" : text;
  }

  private static boolean isInUse(BindException e) {
    return e.getMessage() != null && e.getMessage().toLowerCase().contains("in use");
  }

  private ServerSocket bindNaming(InetAddress address, long deadline) throws IOException {
    try {
      return bind(address, deadline);
    } catch (BindException e) {
      BindException named = new BindException(shown(address) + ":" + port + ": " + e.getMessage());
      named.initCause(e);
      throw named;
    }
  }

  private ServerSocket bind(InetAddress address, long deadline) throws IOException {
    while (true) {
      ServerSocket socket = new ServerSocket();
      try {
        socket.setReuseAddress(true);
        socket.bind(new InetSocketAddress(address, port), 128);
        return socket;
      } catch (BindException e) {
        socket.close();
        if (!isInUse(e) || System.nanoTime() > deadline) throw e;
        sleep();
      } catch (IOException e) {
        socket.close();
        throw e;
      }
    }
  }

  private void listen(ServerSocket server) {
    sockets.add(server);
    Thread acceptor = new Thread(() -> accept(server), "accept " + server.getLocalSocketAddress());
    acceptor.start();
  }

  private void accept(ServerSocket server) {
    while (!server.isClosed()) {
      Socket socket;
      try {
        socket = server.accept();
      } catch (IOException e) {
        // closed, or out of file handles for a moment: look again shortly rather than spin
        pause();
        continue;
      }
      HttpConnection connection = new HttpConnection(socket, handler, connectionSlots, keyed, log);
      if (!connectionSlots.admit(connection)) {
        refuseBusy(socket);
        continue;
      }
      connections.execute(connection::run);
    }
  }

  private static void refuseBusy(Socket socket) {
    try (socket) {
      byte[] body = "{\"error\":\"too many open connections: expected fewer at once\"}".getBytes(StandardCharsets.UTF_8);
      OutputStream out = socket.getOutputStream();
      out.write(
          ("HTTP/1.1 503 Service Unavailable\r\nContent-Type: application/json\r\nContent-Length: "
                  + body.length
                  + "\r\nConnection: close\r\n\r\n")
              .getBytes(StandardCharsets.ISO_8859_1));
      out.write(body);
      out.flush();
    } catch (IOException ignored) {
      // the client is gone already
    }
  }

  private static void pause() {
    try {
      Thread.sleep(BIND_RETRY_MS);
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
    }
  }

  private static void sleep() throws IOException {
    try {
      Thread.sleep(BIND_RETRY_MS);
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
      throw new IOException("interrupted while waiting for the port", e);
    }
  }

  @Override
  public void close() throws IOException {
    for (ServerSocket s : sockets) s.close();
  }
}
