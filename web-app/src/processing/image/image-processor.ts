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
  /** The largest part of the request body, the file as a JSON text, for the last image prepared or sent. */
  private _file: { image: string; part: Blob } | undefined;

  constructor(
    private readonly _connection: Pick<ConnectionService, 'postJson'> = container.get(ConnectionService),
  ) {}

  /**
   * Makes the request body's part for the file ahead of the request: for a 600-dpi page some tens
   * of milliseconds on the page's thread, which Detect then does not wait for.
   */
  prepare(image: string): void {
    this._filePart(image);
  }

  /**
   * `image` is the file itself as a data URL when `isFile` is yes, else a file name. Resolves with the
   * rectangles found; any other reply rejects, so that it never becomes regions.
   */
  async process(image: string, options: OutputOptions, isFile: boolean = true): Promise<DetectedBox[]> {
    const start = `{"options":${JSON.stringify(options) ?? 'null'},`;
    const body = isFile
      ? new Blob([start, '"file":', this._filePart(image), '}'])
      : new Blob([start, `"filename":${JSON.stringify(image)}}`]);
    const reply = await this._connection.postJson<unknown>('/api/svc/process-image', body);
    if (!Array.isArray(reply) || !reply.every(isBox)) throw new NotRectanglesError(reply);
    return reply;
  }

  private _filePart(image: string): Blob {
    if (this._file?.image !== image) this._file = { image, part: new Blob([JSON.stringify(image)]) };
    return this._file.part;
  }
}
