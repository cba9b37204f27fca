package com.vantrel.orvelle.stomp;

/** A frame the client should not have sent; answered with an ERROR frame and the end of the session. */
public class StompProtocolException extends Exception {
  public StompProtocolException(String message) {
    super(message);
  }
}
