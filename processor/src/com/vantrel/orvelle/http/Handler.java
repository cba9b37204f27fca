package com.vantrel.orvelle.http;

import java.io.IOException;

/** Answers one request; returns null only when it has taken over the connection (WebSocket). */
@FunctionalInterface
public interface Handler {
  HttpResponse handle(Exchange exchange) throws HttpError, IOException;
}
