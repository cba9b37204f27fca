import type { Disposer } from '../framework/disposable-store';

/** What a screen with work to lose answers before the page goes. */
export interface LeaveCheck {
  /** Asks where it must; resolves true when the page may go. */
  confirm(): Promise<boolean>;
  /**
   * The page goes now, without time to ask (the window is closing): the screen keeps what it can,
   * and answers whether anything would still be lost.
   */
  leavingNow(): boolean;
  /** The page goes and no one is asked (the host was told to end): what waits is written now. */
  writePending(): Promise<void>;
}

/**
 * The one place that asks before the page is reloaded or the application quits, for every screen
 * that registers a check while it is shown. A reload or quit asked while the question is open waits
 * for the same answer.
 */
export class LeaveGuard {
  private readonly _checks = new Set<LeaveCheck>();
  private _asking: Promise<boolean> | undefined;
  /** Leaving was agreed to: the window's own question would ask again for nothing. */
  private _agreed = false;

  add(check: LeaveCheck): Disposer {
    this._checks.add(check);
    return () => void this._checks.delete(check);
  }

  /** Runs `go` once the page may go: at once when no screen has work to lose, else when all agree. */
  whenAgreed(go: () => unknown): void {
    if (this._checks.size === 0) {
      go();
      return;
    }
    void this.mayLeave().then((agreed) => agreed && go());
  }

  /** Whether the page may go: every check agrees, asked one after the other. */
  mayLeave(): Promise<boolean> {
    this._asking ??= (async () => {
      try {
        for (const check of [...this._checks]) if (!(await check.confirm())) return false;
        this._agreed = true;
        return true;
      } finally {
        this._asking = undefined;
      }
    })();
    return this._asking;
  }

  /** The page goes without asking: every screen writes what waits; resolves once all have. */
  async writePending(): Promise<void> {
    this._agreed = true;
    await Promise.allSettled([...this._checks].map((check) => check.writePending()));
  }

  /**
   * For the window's "beforeunload": true when it should ask its own question, because something
   * would be lost and leaving was not agreed to.
   */
  wouldLose(): boolean {
    if (this._agreed) return false;
    let lose = false;
    for (const check of this._checks) lose = check.leavingNow() || lose;
    return lose;
  }
}
