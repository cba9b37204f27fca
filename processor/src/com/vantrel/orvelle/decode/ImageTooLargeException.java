package com.vantrel.orvelle.decode;

/** The image has more pixels than the service will decode. */
public class ImageTooLargeException extends Exception {
  public ImageTooLargeException(String message) {
    super(message);
  }
}
