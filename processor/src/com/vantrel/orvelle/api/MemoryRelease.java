package com.vantrel.orvelle.api;

import com.sun.management.HotSpotDiagnosticMXBean;
import java.lang.management.ManagementFactory;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.TimeUnit;
import javax.management.JMException;
import javax.management.ObjectName;

/**
 * Gives the memory of a detection back to the system once the service has been quiet a while. The
 * heap grows to hold a page's decoded copies and the runtime keeps it grown, and the C heap keeps
 * the blocks the image decoders freed: a service idle for hours would hold a page's worth of
 * memory. A full collection, with the free ratios set at start, shrinks the heap to what it holds;
 * the C heap is then trimmed where the runtime offers it.
 */
public final class MemoryRelease {
  /** How long no detection runs before the memory goes back. */
  public static final long QUIET_MS = 3_000;

  private final ScheduledExecutorService timers;
  private final long quietMs;
  private final Runnable release;
  private final System.Logger log;
  private int running;
  private ScheduledFuture<?> pending;

  public MemoryRelease(ScheduledExecutorService timers, long quietMs, Runnable release, System.Logger log) {
    this.timers = timers;
    this.quietMs = quietMs;
    this.release = release;
    this.log = log;
  }

  /** A detection begins: a release waiting for the quiet waits for its end. */
  public synchronized void started() {
    running++;
    if (pending != null) pending.cancel(false);
    pending = null;
  }

  /** A detection has ended: once none runs for the quiet spell, the memory goes back. */
  public synchronized void ended() {
    running--;
    if (running == 0) pending = timers.schedule(this::releaseIfQuiet, quietMs, TimeUnit.MILLISECONDS);
  }

  private void releaseIfQuiet() {
    synchronized (this) {
      if (running > 0) return;
      pending = null;
    }
    try {
      release.run();
    } catch (RuntimeException e) {
      log.log(System.Logger.Level.WARNING, "Orvelle could not give memory back", e);
    }
  }

  /**
   * The release itself: a full collection that keeps little of the heap free, then the C heap
   * trimmed where the runtime can. The runtime's free ratios keep up to 70% of the heap free after
   * a collection, so a heap grown for a page would stay at three times what it holds. They are
   * lowered for this collection only: lowered for good, every marking cycle of a detection would
   * shrink the heap that the detection then grows again.
   */
  public static void collectAndTrim() {
    HotSpotDiagnosticMXBean vm = ManagementFactory.getPlatformMXBean(HotSpotDiagnosticMXBean.class);
    String min = vm.getVMOption("MinHeapFreeRatio").getValue();
    String max = vm.getVMOption("MaxHeapFreeRatio").getValue();
    // neither may pass the other: the lower bound goes first on the way down, last on the way up
    vm.setVMOption("MinHeapFreeRatio", "10");
    vm.setVMOption("MaxHeapFreeRatio", "30");
    try {
      System.gc();
    } finally {
      vm.setVMOption("MaxHeapFreeRatio", max);
      vm.setVMOption("MinHeapFreeRatio", min);
    }
    try {
      ManagementFactory.getPlatformMBeanServer()
          .invoke(
              new ObjectName("com.sun.management:type=DiagnosticCommand"),
              "systemTrimNativeHeap",
              new Object[] {new String[0]},
              new String[] {String[].class.getName()});
    } catch (JMException e) {
      // a runtime without the command keeps its C heap's free blocks; the heap went back all the same
    }
  }
}
