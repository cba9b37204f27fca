package com.vantrel.orvelle;

import com.vantrel.orvelle.api.AliveHandler;
import com.vantrel.orvelle.api.MemoryBudget;
import com.vantrel.orvelle.api.MemoryRelease;
import com.vantrel.orvelle.api.MemoryStats;
import com.vantrel.orvelle.api.ProcessImageHandler;
import com.vantrel.orvelle.api.Router;
import com.vantrel.orvelle.api.Router.Route;
import com.vantrel.orvelle.api.WarmUp;
import com.vantrel.orvelle.cli.LaunchArguments;
import com.vantrel.orvelle.cli.UsageException;
import com.vantrel.orvelle.decode.ImageDecoder;
import com.vantrel.orvelle.detect.RegionDetector;
import com.vantrel.orvelle.http.HttpServer;
import com.vantrel.orvelle.log.ConsoleLogging;
import com.vantrel.orvelle.security.ApiKeyCheck;
import com.vantrel.orvelle.security.CorsPolicy;
import com.vantrel.orvelle.sockjs.SockJsInfoHandler;
import com.vantrel.orvelle.sockjs.SockJsWebSocketHandler;
import com.vantrel.orvelle.stomp.StompBroker;
import java.io.IOException;
import java.net.InetAddress;
import java.time.Duration;
import java.util.List;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.Semaphore;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.function.Consumer;

/** Starts the image processor service "Orvelle": {@code --apiKey="KEY" --server.port=PORT}. */
public final class Main {
  private static final String STATUS_CHANNEL = "/data/status-msg";
  private static final String MEMORY_CHANNEL = "/data/memory-stats";
  private static final String MEMORY_REQUEST = "/api/svc/memory-info";
  private static final int MAX_CONNECTIONS = 256;
  /** Set to "1" by the application that starts the service: end when the standard input ends. */
  static final String EXIT_ON_INPUT_END = "ORVELLE_EXIT_ON_INPUT_END";
  /** How long a request waits for memory that other requests hold before it is answered 503. */
  private static final long MEMORY_PATIENCE_MS = 30_000;

  private Main() {}

  public static void main(String[] argv) {
    LaunchArguments args;
    try {
      args = LaunchArguments.parse(argv, System.getenv());
    } catch (UsageException e) {
      System.err.println("Orvelle: " + e.getMessage());
      System.exit(2);
      return;
    }
    ConsoleLogging.install(System.out, System.Logger.Level.INFO);
    System.Logger log = System.getLogger("orvelle");
    System.Logger httpLog = System.getLogger("orvelle.http");
    System.Logger messagingLog = System.getLogger("orvelle.messaging");
    Thread.setDefaultUncaughtExceptionHandler(
        (thread, e) -> log.log(System.Logger.Level.ERROR, "thread " + thread.getName() + " failed", e));
    ScheduledExecutorService timers = Executors.newScheduledThreadPool(2, daemonThreads("timer"));
    ExecutorService connections = Executors.newCachedThreadPool(daemonThreads("connection"));

    StompBroker broker = new StompBroker();
    Runtime runtime = Runtime.getRuntime();
    broker.onSend(MEMORY_REQUEST, frame -> broker.publish(MEMORY_CHANNEL, "application/json", MemoryStats.json(runtime)));
    Consumer<String> progress = text -> broker.publish(STATUS_CHANNEL, "text/plain", text);

    Semaphore detectionSlots = new Semaphore(runtime.availableProcessors());
    long imageMemory = MemoryBudget.forHeap(runtime.maxMemory());
    ApiKeyCheck keyCheck = new ApiKeyCheck(args.apiKey());
    ProcessImageHandler processImage = processImage(runtime, detectionSlots, progress, timers, log);
    Router router =
        new Router(
            keyCheck,
            new CorsPolicy(),
            List.of(
                Route.exact("GET", "/api/svc/alive", new AliveHandler()),
                Route.exact("POST", "/api/svc/process-image", processImage),
                Route.exact("GET", "/ws/info", new SockJsInfoHandler()),
                new Route("GET", SockJsWebSocketHandler::matches, new SockJsWebSocketHandler(broker, keyCheck, timers, connections, messagingLog))),
            httpLog);

    HttpServer server = new HttpServer(args.port(), router, connections, MAX_CONNECTIONS, keyCheck::accepts, httpLog);
    try {
      InetAddress ipv4 = InetAddress.getByName("127.0.0.1");
      InetAddress ipv6 = InetAddress.getByName("::1");
      List<String> bound = server.start(ipv4, List.of(ipv6), Duration.ofSeconds(5));
      log.log(System.Logger.Level.INFO, "Orvelle listening on " + String.join(", ", bound) + " with " + detectionSlots.availablePermits()
          + " detection slots and " + imageMemory / (1024 * 1024) + " MB for images");
    } catch (IOException e) {
      System.err.println("Orvelle: cannot listen on port " + args.port() + " at " + e.getMessage());
      System.exit(1);
    }
    WarmUp.start(processImage, log);
    if ("1".equals(System.getenv(EXIT_ON_INPUT_END))) endWithInput(log);
  }

  /** The detection request's handler, as the service answers it and as the class archive's run warms it. */
  static ProcessImageHandler processImage(
      Runtime runtime, Semaphore detectionSlots, Consumer<String> progress, ScheduledExecutorService timers, System.Logger log) {
    return new ProcessImageHandler(
        new ImageDecoder(),
        new RegionDetector()::detect,
        new MemoryBudget(MemoryBudget.forHeap(runtime.maxMemory()), MEMORY_PATIENCE_MS),
        detectionSlots,
        progress,
        new MemoryRelease(timers, MemoryRelease.QUIET_MS, MemoryRelease::collectAndTrim, log),
        ProcessImageHandler.MAX_BODY_BYTES);
  }

  /**
   * For a service started by the application: the application's end closes this process's input,
   * even when the application is killed outright, and the service then ends too instead of holding
   * its port with a key nobody has. A service started by hand has no such variable and keeps running.
   */
  private static void endWithInput(System.Logger log) {
    Thread watch =
        new Thread(
            () -> {
              byte[] sink = new byte[256];
              try {
                while (System.in.read(sink) >= 0) {
                  // nothing is sent; only the end counts
                }
              } catch (IOException e) {
                // a broken input ends the same way
              }
              log.log(System.Logger.Level.INFO, "the application that started Orvelle has ended; Orvelle ends too");
              System.exit(0);
            },
            "input watch");
    watch.setDaemon(true);
    watch.start();
  }

  static ThreadFactory daemonThreads(String name) {
    AtomicInteger n = new AtomicInteger();
    return task -> {
      Thread t = new Thread(task, name + "-" + n.incrementAndGet());
      t.setDaemon(true);
      return t;
    };
  }
}
