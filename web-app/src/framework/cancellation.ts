/** Tells work under way whether its result is still wanted. */
export interface CancellationToken {
  readonly isCancellationRequested: boolean;
}

class Token implements CancellationToken {
  isCancellationRequested = false;
}

/**
 * Makes one token and cancels it. Work that outlives its reason (a load of a file no longer chosen,
 * a detection whose regions were cleared) holds the token it was started with, and its late reply
 * looks at the token instead of comparing counters by hand.
 */
export class CancellationTokenSource {
  private readonly _token = new Token();

  get token(): CancellationToken {
    return this._token;
  }

  cancel(): void {
    this._token.isCancellationRequested = true;
  }
}
