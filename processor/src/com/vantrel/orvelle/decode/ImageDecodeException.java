package com.vantrel.orvelle.decode;

/** The request's bytes are not a PNG, JPEG or TIFF image that can be decoded. */
public class ImageDecodeException extends Exception {
  public ImageDecodeException(String message) {
    super(message);
  }

  public ImageDecodeException(String message, Throwable cause) {
    super(message, cause);
  }
}
