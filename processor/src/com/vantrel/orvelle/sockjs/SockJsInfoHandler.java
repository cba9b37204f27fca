package com.vantrel.orvelle.sockjs;

import com.vantrel.orvelle.http.Exchange;
import com.vantrel.orvelle.http.Handler;
import com.vantrel.orvelle.http.HttpResponse;
import java.security.SecureRandom;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/** GET /ws/info: tells the messaging client that the WebSocket transport is there and no cookie is needed. */
public final class SockJsInfoHandler implements Handler {
  private final SecureRandom random = new SecureRandom();

  @Override
  public HttpResponse handle(Exchange exchange) {
    Map<String, Object> info = new LinkedHashMap<>();
    info.put("websocket", true);
    info.put("cookie_needed", false);
    info.put("origins", List.of("*:*"));
    info.put("entropy", (long) random.nextInt(Integer.MAX_VALUE));
    return HttpResponse.json(200, info);
  }
}
