import { container } from '../../framework/container';
import type { OutputOptions } from '../../util/constants';
import { ConnectionService } from '../connection-service';

/** One detected stamp: a rectangle in pixels of the sent image. */
export interface DetectedBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The service answered the detection with JSON that is not a list of rectangles. */
export class NotRectanglesError extends Error {
  constructor(reply: unknown) {
    const shown = JSON.stringify(reply) ?? String(reply);
    super(`expected a list of rectangles, got ${shown.length > 80 ? `${shown.slice(0, 80)}…` : shown}`);
    this.name = 'NotRectanglesError';
  }
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function isBox(value: unknown): value is DetectedBox {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y, width, height } = value as Record<string, unknown>;
  return isNumber(x) && isNumber(y) && isNumber(width) && isNumber(height) && width >= 0 && height >= 0;
}

/** Builds the region detection request for the processor service. */
export class ImageProcessor {
  constructor(private readonly _connection: ConnectionService = container.get(ConnectionService)) {}

  /**
   * `image` is the file itself as a data URL when `isFile` is yes, else a file name. Resolves with the
   * rectangles found; any other reply rejects, so that it never becomes regions.
   */
  async process(image: string, options: OutputOptions, isFile: boolean = true): Promise<DetectedBox[]> {
    const record = isFile ? { options, file: image } : { options, filename: image };
    const reply = await this._connection.post<unknown>('/api/svc/process-image', record);
    if (!Array.isArray(reply) || !reply.every(isBox)) throw new NotRectanglesError(reply);
    return reply;
  }
}
