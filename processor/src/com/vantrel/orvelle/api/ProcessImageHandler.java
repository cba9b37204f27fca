package com.vantrel.orvelle.api;

import com.vantrel.orvelle.detect.Box;
import com.vantrel.orvelle.detect.ImageDecodeException;
import com.vantrel.orvelle.detect.ImageTooLargeException;
import com.vantrel.orvelle.http.Exchange;
import com.vantrel.orvelle.http.Handler;
import com.vantrel.orvelle.http.HttpError;
import com.vantrel.orvelle.http.HttpResponse;
import java.io.IOException;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Semaphore;
import java.util.function.Consumer;

/**
 * POST /api/svc/process-image: the boxes of the stamps on the sent page.
 *
 * <p>Errors: a body over {@code maxBodyBytes} or an image over the detector's pixel limit is 413;
 * a body that is not JSON, or lacks a Base64 data URL in 'file', or has an option of the wrong kind,
 * is 400; bytes that are not a decodable (or are a truncated) PNG, JPEG or TIFF image are 422.
 *
 * <p>Decoded pages are large, so only as many detections run at once as {@code slots} allows; the
 * other requests wait their turn.
 */
public final class ProcessImageHandler implements Handler {
  /** The largest request body, in bytes: 256 MiB, far above a 600-dpi page sent as a data URL. */
  public static final long MAX_BODY_BYTES = 256L * 1024 * 1024;

  private final Detector detector;
  private final Semaphore slots;
  private final Consumer<String> progress;
  private final long maxBodyBytes;

  public ProcessImageHandler(Detector detector, Semaphore slots, Consumer<String> progress, long maxBodyBytes) {
    this.detector = detector;
    this.slots = slots;
    this.progress = progress;
    this.maxBodyBytes = maxBodyBytes;
  }

  @Override
  public HttpResponse handle(Exchange exchange) throws HttpError, IOException {
    DetectionRequest request = DetectionRequest.parse(exchange.readBody(maxBodyBytes));
    List<Box> boxes;
    acquireSlot();
    try {
      boxes = detector.detect(request.image(), request.options(), progress);
    } catch (ImageDecodeException e) {
      throw new HttpError(422, "'file' is not a decodable PNG, JPEG or TIFF image: " + e.getMessage());
    } catch (ImageTooLargeException e) {
      throw new HttpError(413, e.getMessage());
    } finally {
      slots.release();
    }
    List<Map<String, Object>> body = new ArrayList<>(boxes.size());
    for (Box b : boxes) {
      Map<String, Object> box = new LinkedHashMap<>();
      box.put("x", b.x());
      box.put("y", b.y());
      box.put("width", b.width());
      box.put("height", b.height());
      body.add(box);
    }
    return HttpResponse.json(200, body);
  }

  private void acquireSlot() throws HttpError {
    if (slots.tryAcquire()) return;
    progress.accept("Waiting for another detection to finish");
    try {
      slots.acquire();
    } catch (InterruptedException e) {
      Thread.currentThread().interrupt();
      throw new HttpError(503, "the service is shutting down");
    }
  }
}
