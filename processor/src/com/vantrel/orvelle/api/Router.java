package com.vantrel.orvelle.api;

import com.vantrel.orvelle.http.Exchange;
import com.vantrel.orvelle.http.Handler;
import com.vantrel.orvelle.http.HttpError;
import com.vantrel.orvelle.http.HttpRequest;
import com.vantrel.orvelle.http.HttpResponse;
import com.vantrel.orvelle.security.ApiKeyCheck;
import com.vantrel.orvelle.security.CorsPolicy;
import java.io.IOException;
import java.util.List;
import java.util.Map;
import java.util.function.Predicate;
import java.util.stream.Collectors;

/**
 * Sends each request to its route after the key check; answers preflights, unknown paths (404) and
 * wrong methods (405). Whatever a handler throws becomes a JSON error, so one bad request never
 * ends the service.
 */
public final class Router implements Handler {
  /** One method on the paths that match. */
  public record Route(String method, Predicate<String> path, Handler handler) {
    public static Route exact(String method, String path, Handler handler) {
      return new Route(method, path::equals, handler);
    }
  }

  private final ApiKeyCheck keyCheck;
  private final CorsPolicy cors;
  private final List<Route> routes;
  private final System.Logger log;

  public Router(ApiKeyCheck keyCheck, CorsPolicy cors, List<Route> routes, System.Logger log) {
    this.keyCheck = keyCheck;
    this.cors = cors;
    this.routes = routes;
    this.log = log;
  }

  @Override
  public HttpResponse handle(Exchange exchange) throws IOException {
    HttpRequest request = exchange.request();
    HttpResponse response;
    try {
      response = route(exchange, request);
    } catch (HttpError e) {
      response = e.toResponse();
    } catch (RuntimeException | OutOfMemoryError | StackOverflowError e) {
      log.log(System.Logger.Level.ERROR, request.method() + " " + request.path() + " failed", e);
      response = HttpResponse.error(500, "the service failed on this request: " + e.getClass().getSimpleName());
    }
    if (response != null) cors.decorate(request, response);
    return response;
  }

  private HttpResponse route(Exchange exchange, HttpRequest request) throws HttpError, IOException {
    if (request.method().equals("OPTIONS")) return cors.preflight(request);
    if (!keyCheck.accepts(request) && !keyCheck.isMessagingWithoutKey(request)) {
      throw new HttpError(401, "missing or wrong application key: expected it in the X-Api-Key header");
    }
    List<Route> onPath = routes.stream().filter(r -> r.path().test(request.path())).toList();
    if (onPath.isEmpty()) throw new HttpError(404, "no such path: " + request.path());
    for (Route r : onPath) {
      if (r.method().equals(request.method())) return r.handler().handle(exchange);
    }
    String allowed = onPath.stream().map(Route::method).distinct().collect(Collectors.joining(", "));
    throw new HttpError(
        405, "method " + request.method() + " is not allowed on " + request.path() + ": expected " + allowed, Map.of("Allow", allowed));
  }
}
