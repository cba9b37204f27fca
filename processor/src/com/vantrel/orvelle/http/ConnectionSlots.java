package com.vantrel.orvelle.http;

import java.util.Iterator;
import java.util.LinkedHashSet;
import java.util.Set;

/**
 * How many connections are open, in two pools: those that have shown the application key, and the
 * rest. A client without the key can fill only the second pool, and when it is full a new
 * connection takes the place of the one that has waited longest for its request head; so however
 * many slow or idle clients there are, a request with the key always finds a connection.
 */
final class ConnectionSlots {
  private final int maxOthers;
  private final int maxKeyed;
  /** Connections without the key, oldest first. */
  private final Set<HttpConnection> others = new LinkedHashSet<>();
  private int keyed;

  ConnectionSlots(int maxOthers, int maxKeyed) {
    this.maxOthers = maxOthers;
    this.maxKeyed = maxKeyed;
  }

  /** Takes a new connection, ending the oldest one still waiting for its head if need be. */
  synchronized boolean admit(HttpConnection connection) {
    if (others.size() >= maxOthers) {
      HttpConnection oldest = oldestWaiting();
      if (oldest == null) return false;
      others.remove(oldest);
      oldest.evict();
    }
    others.add(connection);
    return true;
  }

  /**
   * Moves a connection whose request carried the key into the keyed pool, while it has room.
   *
   * @return whether it moved; it then stays there until released
   */
  synchronized boolean promote(HttpConnection connection) {
    if (keyed >= maxKeyed || !others.remove(connection)) return false;
    keyed++;
    return true;
  }

  /** Frees the connection's place; {@code promoted} says whether {@link #promote} moved it. */
  synchronized void release(HttpConnection connection, boolean promoted) {
    if (promoted) keyed--;
    else others.remove(connection);
  }

  private HttpConnection oldestWaiting() {
    for (Iterator<HttpConnection> i = others.iterator(); i.hasNext(); ) {
      HttpConnection c = i.next();
      if (c.waitingForHead()) return c;
    }
    return null;
  }
}
