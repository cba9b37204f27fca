package com.vantrel.orvelle.api;

import com.vantrel.orvelle.decode.DecodedImage;
import com.vantrel.orvelle.decode.ImageDecodeException;
import com.vantrel.orvelle.decode.ImageDecoder;
import com.vantrel.orvelle.decode.ImageHeader;
import com.vantrel.orvelle.decode.ImageTooLargeException;
import com.vantrel.orvelle.detect.Box;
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
 * <p>Errors: a body over {@code maxBodyBytes} or an image over the decoder's pixel limit is 413;
 * a body that is not JSON, or lacks a Base64 data URL in 'file', or has an option of the wrong kind,
 * is 400; bytes that are not a decodable PNG, JPEG or TIFF image are 422; work that the service's
 * memory cannot hold, now or at all, is 503. A damaged image that could be read in part is
 * answered as usual, and a status text says how much of it was read.
 *
 * <p>Memory is taken by estimate before the work: the body's size before it is read, the decoded
 * size from the image's header before it is decoded. Detections run at most as many at once as
 * {@code slots} allows; the others wait their turn.
 */
public final class ProcessImageHandler implements Handler {
  /** The largest request body, in bytes: 256 MiB, far above a 600-dpi page sent as a data URL. */
  public static final long MAX_BODY_BYTES = 256L * 1024 * 1024;

  /** Heap a detection takes beside its decoded image: working copies at about 100 dpi, masks. */
  static final long WORKING_BYTES = 64L * 1024 * 1024;

  private static final long MIB = 1024 * 1024;

  private final ImageDecoder decoder;
  private final Detector detector;
  private final MemoryBudget memory;
  private final Semaphore slots;
  private final Consumer<String> progress;
  private final MemoryRelease release;
  private final long maxBodyBytes;
  private volatile boolean sent;

  public ProcessImageHandler(
      ImageDecoder decoder,
      Detector detector,
      MemoryBudget memory,
      Semaphore slots,
      Consumer<String> progress,
      MemoryRelease release,
      long maxBodyBytes) {
    this.decoder = decoder;
    this.detector = detector;
    this.memory = memory;
    this.slots = slots;
    this.progress = progress;
    this.release = release;
    this.maxBodyBytes = maxBodyBytes;
  }

  @Override
  public HttpResponse handle(Exchange exchange) throws HttpError, IOException {
    sent = true;
    long length = Math.min(exchange.declaredBodyLength(), maxBodyBytes);
    // the body, and the image decoded out of its data URL
    long bodyCost = length + length * 3 / 4;
    if (memory.busy(bodyCost)) progress.accept("Waiting for another detection to finish");
    try (MemoryBudget.Lease lease = memory.lease(bodyCost, "a request body of " + length / MIB + " MB")) {
      return HttpResponse.json(200, json(answer(exchange.readBody(maxBodyBytes), bodyCost, lease, progress)));
    }
  }

  /**
   * Answers a request body of the service's own as a sent one is answered, telling the page
   * nothing: run at start, so that the first page a collector sends meets compiled code.
   */
  public List<Box> warmUp(byte[] body) throws HttpError {
    long bodyCost = body.length + body.length * 3L / 4;
    try (MemoryBudget.Lease lease = memory.lease(bodyCost, "the warm-up page")) {
      return answer(body, bodyCost, lease, text -> {});
    }
  }

  /** Whether a page has been sent to the service since it started. */
  public boolean pageSent() {
    return sent;
  }

  private List<Box> answer(byte[] body, long bodyCost, MemoryBudget.Lease lease, Consumer<String> progress)
      throws HttpError {
    release.started();
    try {
      return answerNow(body, bodyCost, lease, progress);
    } finally {
      release.ended();
    }
  }

  private List<Box> answerNow(byte[] body, long bodyCost, MemoryBudget.Lease lease, Consumer<String> progress)
      throws HttpError {
    DetectionRequest request = DetectionRequest.parse(body);
    byte[] image = request.image();
    ImageHeader header;
    try {
      header = decoder.header(image);
    } catch (ImageDecodeException e) {
      throw undecodable(e);
    } catch (ImageTooLargeException e) {
      throw new HttpError(413, e.getMessage());
    }
    long cost = image.length + header.decodeBytes() + WORKING_BYTES;
    String what = "a " + header.width() + " x " + header.height() + " " + header.format() + " image";
    if (memory.busy(cost - bodyCost)) progress.accept("Waiting for another detection to finish");
    lease.resize(cost, what);
    return detect(image, request, what, progress);
  }

  private List<Box> detect(byte[] image, DetectionRequest request, String what, Consumer<String> progress)
      throws HttpError {
    acquireSlot(progress);
    try {
      progress.accept("Decoding image");
      DecodedImage decoded = decoder.decode(image);
      List<Box> boxes = detector.detect(decoded, request.options(), progress);
      // last, so that the text stays up until the page's own
      if (decoded.damage() != null) progress.accept(decoded.damage());
      return boxes;
    } catch (ImageDecodeException e) {
      throw undecodable(e);
    } catch (ImageTooLargeException e) {
      throw new HttpError(413, e.getMessage());
    } catch (OutOfMemoryError e) {
      // the estimate fell short: the request is refused, the service stays up
      throw new HttpError(
          503, "the service ran out of memory on " + what + ": expected fewer or smaller images at once", MemoryBudget.RETRY_LATER);
    } finally {
      slots.release();
    }
  }

  private static HttpError undecodable(ImageDecodeException e) {
    return new HttpError(422, "'file' is not a decodable PNG, JPEG or TIFF image: " + e.getMessage());
  }

  private static List<Map<String, Object>> json(List<Box> boxes) {
    List<Map<String, Object>> body = new ArrayList<>(boxes.size());
    for (Box b : boxes) {
      Map<String, Object> box = new LinkedHashMap<>();
      box.put("x", b.x());
      box.put("y", b.y());
      box.put("width", b.width());
      box.put("height", b.height());
      body.add(box);
    }
    return body;
  }

  private void acquireSlot(Consumer<String> progress) throws HttpError {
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
