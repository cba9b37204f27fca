// Asks the image processor service for the stamps of a scan, as the window does: the file as a data
// URL and the output options with the file's media type. A service whose memory is taken by other
// pages answers 503 with Retry-After; that is a wait, not a failure, so the request is sent again.
import type { OutputOptions } from '../../common/output-options';
import { inReadingOrder } from '../../common/reading-order';
import type { Rectangle } from '../../common/region';

export type ServiceFetch = (url: string, init: RequestInit) => Promise<Response>;

export interface DetectionClientDeps {
  /** The service's base URL, such as "http://127.0.0.1:8080". */
  baseUrl: string;
  key: string;
  fetch: ServiceFetch;
  sleep: (ms: number) => Promise<void>;
  now: () => number;
  /** A number from 0 up to 1, to spread the waits of pages told to wait at the same moment. */
  random: () => number;
  /** How long a page waits, in all, for a service that stays busy before it fails. */
  patienceMs: number;
}

/** The service refused or could not answer the detection; `status` is the HTTP status, if any. */
export class DetectionError extends Error {
  override name = 'DetectionError';
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function isRectangle(value: unknown): value is Rectangle {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y, width, height } = value as Record<string, unknown>;
  return isNumber(x) && isNumber(y) && isNumber(width) && isNumber(height) && width >= 0 && height >= 0;
}

/** A Retry-After of whole seconds, in milliseconds; undefined when there is none. */
function retryAfterMs(response: Response): number | undefined {
  const value = response.headers.get('Retry-After');
  if (value === null || !/^\d+$/.test(value.trim())) return undefined;
  return Number(value) * 1000;
}

async function reasonOf(response: Response): Promise<string> {
  const body: unknown = await response.json().catch(() => undefined);
  const reason = (body as { error?: unknown } | undefined)?.error;
  return typeof reason === 'string' && reason !== '' ? reason : 'no reason given';
}

export class DetectionClient {
  private readonly deps: DetectionClientDeps;

  constructor(deps: Pick<DetectionClientDeps, 'baseUrl' | 'key'> & Partial<DetectionClientDeps>) {
    this.deps = {
      fetch: (url, init) => fetch(url, init),
      sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      now: () => Date.now(),
      random: () => Math.random(),
      patienceMs: 10 * 60_000,
      ...deps,
    };
  }

  /**
   * The rectangles of the stamps in the image, in the order a person reads them (rows from the top,
   * each from the left), whatever order the service found them in. `onWait` hears each time the
   * service said it is busy and the request waits to be sent again.
   */
  async detect(
    image: Uint8Array,
    mimeType: string,
    options: OutputOptions,
    onWait: (reason: string) => void = () => {},
  ): Promise<Rectangle[]> {
    const { baseUrl, key, sleep, now, random, patienceMs } = this.deps;
    const file = `data:${mimeType};base64,${Buffer.from(image.buffer, image.byteOffset, image.byteLength).toString('base64')}`;
    const body = JSON.stringify({ options: { ...options, mimeType }, file });
    const started = now();
    for (;;) {
      const response = await this.deps
        .fetch(`${baseUrl}/api/svc/process-image`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Api-Key': key },
          body,
        })
        .catch((error: unknown) => {
          throw new DetectionError(`Orvelle could not be reached: ${(error as Error).message}`);
        });
      if (response.ok) {
        const reply: unknown = await response.json().catch(() => undefined);
        if (!Array.isArray(reply) || !reply.every(isRectangle)) {
          const shown = JSON.stringify(reply) ?? String(reply);
          throw new DetectionError(
            `Orvelle answered ${shown.length > 80 ? `${shown.slice(0, 80)}…` : shown}; expected a list of rectangles`,
          );
        }
        return inReadingOrder(
          reply.map(({ x, y, width, height }) => ({ x, y, width, height })),
          (rectangle) => rectangle,
        );
      }
      const reason = await reasonOf(response);
      const retry = response.status === 503 ? retryAfterMs(response) : undefined;
      if (retry === undefined) {
        throw new DetectionError(`Orvelle answered ${response.status}: ${reason}`, response.status);
      }
      if (now() - started >= patienceMs) {
        throw new DetectionError(
          `Orvelle stayed busy for ${Math.round(patienceMs / 1000)} s: ${reason}`,
          response.status,
        );
      }
      onWait(reason);
      // The service held the request a while for memory before it said so, and takes it again the
      // moment some is free: the wait is what it asked for, never growing, and up to half as much
      // again at random, so that pages told together are not sent again together.
      await sleep(Math.round(retry * (1 + random() / 2)));
    }
  }
}
