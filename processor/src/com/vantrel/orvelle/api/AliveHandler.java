package com.vantrel.orvelle.api;

import com.vantrel.orvelle.http.Exchange;
import com.vantrel.orvelle.http.Handler;
import com.vantrel.orvelle.http.HttpResponse;
import java.util.LinkedHashMap;
import java.util.Map;

/** GET /api/svc/alive: tells the page that the service answers, and under which name. */
public final class AliveHandler implements Handler {
  @Override
  public HttpResponse handle(Exchange exchange) {
    Map<String, Object> body = new LinkedHashMap<>();
    body.put("alive", true);
    body.put("name", "Orvelle");
    return HttpResponse.json(200, body);
  }
}
