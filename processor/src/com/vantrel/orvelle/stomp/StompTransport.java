package com.vantrel.orvelle.stomp;

/** Where a STOMP session's frames go: one text message per frame (or heart-beat). */
public interface StompTransport {
  void send(String message);

  void close();
}
