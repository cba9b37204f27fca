package com.vantrel.orvelle.api;

import com.vantrel.orvelle.http.HttpError;
import java.util.Map;

/**
 * The heap that requests may take for their bodies, decoded images and working copies, handed out
 * by estimate before the work starts, so that many large images at once are answered 503 rather
 * than failing half-way for want of memory. A request waits a while for others to give theirs back.
 */
public final class MemoryBudget {
  private static final long MIB = 1024 * 1024;

  /**
   * Told with a refusal that more memory will come free: the caller sends the request again later.
   * A request that can never fit is refused without it.
   */
  public static final Map<String, String> RETRY_LATER = Map.of("Retry-After", "1");

  private final long capacity;
  private final long patienceMs;
  private long taken;

  /** A share of the budget; closing it gives it back. */
  public final class Lease implements AutoCloseable {
    private long bytes;

    private Lease() {}

    /**
     * Grows or shrinks the share to {@code total} bytes, waiting while others hold what is needed.
     *
     * @param what what the memory is for, for the message
     */
    public void resize(long total, String what) throws HttpError {
      change(this, total, what);
    }

    @Override
    public void close() {
      synchronized (MemoryBudget.this) {
        taken -= bytes;
        bytes = 0;
        MemoryBudget.this.notifyAll();
      }
    }
  }

  public MemoryBudget(long capacity, long patienceMs) {
    this.capacity = capacity;
    this.patienceMs = patienceMs;
  }

  /** The part of a heap of {@code maxMemory} bytes that requests may use: a quarter stays for the rest. */
  public static long forHeap(long maxMemory) {
    return maxMemory - Math.max(48 * MIB, maxMemory / 4);
  }

  public Lease lease(long bytes, String what) throws HttpError {
    Lease lease = new Lease();
    change(lease, bytes, what);
    return lease;
  }

  /** Whether memory is short now: a request would have to wait for others. */
  public synchronized boolean busy(long bytes) {
    return taken + bytes > capacity;
  }

  private synchronized void change(Lease lease, long total, String what) throws HttpError {
    long more = total - lease.bytes;
    if (total > capacity) {
      throw new HttpError(
          503,
          "the service cannot take " + what + ": it needs about " + total / MIB + " MB and the service may use at most "
              + capacity / MIB + " MB: expected a smaller image, or more memory for the service");
    }
    long deadline = System.nanoTime() + patienceMs * 1_000_000;
    while (more > 0 && taken + more > capacity) {
      long left = (deadline - System.nanoTime()) / 1_000_000;
      if (left <= 0) {
        throw new HttpError(
            503,
            "the service is busy with other images: " + what + " needs about " + total / MIB + " MB, and not that much came free within "
                + patienceMs / 1000 + " s: expected fewer large images at once",
            RETRY_LATER);
      }
      try {
        wait(left);
      } catch (InterruptedException e) {
        Thread.currentThread().interrupt();
        throw new HttpError(503, "the service is shutting down");
      }
    }
    taken += more;
    lease.bytes = total;
    if (more < 0) notifyAll();
  }
}
