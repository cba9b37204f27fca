package com.vantrel.orvelle.stomp;

import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.atomic.AtomicLong;
import java.util.function.Consumer;

/**
 * Delivers published messages to the sessions subscribed to their destination, and hands SENDs to
 * the handler of their destination. Safe from any thread: detections publish progress from theirs.
 */
public final class StompBroker {
  private record Subscription(StompSession session, String id, String destination) {}

  private final List<Subscription> subscriptions = new CopyOnWriteArrayList<>();
  private final Map<String, Consumer<StompFrame>> sendHandlers = new ConcurrentHashMap<>();
  private final AtomicLong messageIds = new AtomicLong();

  /** Runs {@code handler} for every SEND to {@code destination}. */
  public void onSend(String destination, Consumer<StompFrame> handler) {
    sendHandlers.put(destination, handler);
  }

  public void publish(String destination, String contentType, String body) {
    String messageId = Long.toString(messageIds.incrementAndGet());
    for (Subscription s : subscriptions) {
      if (s.destination().equals(destination)) s.session().deliver(s.id(), destination, messageId, contentType, body);
    }
  }

  /** @return whether a handler took the frame; SENDs to other destinations are dropped */
  boolean send(StompFrame frame) {
    Consumer<StompFrame> handler = sendHandlers.get(frame.header("destination"));
    if (handler == null) return false;
    handler.accept(frame);
    return true;
  }

  void subscribe(StompSession session, String id, String destination) {
    subscriptions.add(new Subscription(session, id, destination));
  }

  void unsubscribe(StompSession session, String id) {
    subscriptions.removeIf(s -> s.session() == session && s.id().equals(id));
  }

  void removeAll(StompSession session) {
    subscriptions.removeIf(s -> s.session() == session);
  }
}
