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

/** Builds the region detection request for the processor service. */
export class ImageProcessor {
  constructor(private readonly _connection: ConnectionService = container.get(ConnectionService)) {}

  /** `image` is the file itself as a data URL when `isFile` is yes, else a file name. */
  process(image: string, options: OutputOptions, isFile: boolean = true): Promise<DetectedBox[]> {
    const record = isFile ? { options, file: image } : { options, filename: image };
    return this._connection.post<DetectedBox[]>('/api/svc/process-image', record);
  }
}
