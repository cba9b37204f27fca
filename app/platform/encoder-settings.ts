// Encoder settings of one output media type, read from the output options record.
import { TIFFCompression, type TiffCompressionMode, type WriterOptions } from '../../common/output-options';

export type { WriterOptions };

export type EncoderSettings =
  | { format: 'png' }
  | { format: 'jpeg'; quality: number }
  | {
      format: 'tiff';
      compression: TiffCompressionMode;
      quality?: number;
      /** Resolution in dots per inch; absent keeps the source's. */
      horizontalDpi?: number;
      verticalDpi?: number;
    };

const defaultQuality = 85;
const defaultCompression: TiffCompressionMode = 'jpeg';
const decimalText = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** The numeric value of a number or of its decimal text; undefined when absent. */
export function readNumber(value: unknown, what: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && decimalText.test(value)) return Number(value);
  throw new Error(`${what} is ${JSON.stringify(value)}; expected a number or its decimal text`);
}

function jpegQuality(options: WriterOptions): number {
  const quality = readNumber(options.jpeg?.quality, 'JPEG quality') ?? defaultQuality;
  if (!Number.isInteger(quality) || quality < 1 || quality > 100) {
    throw new Error(`JPEG quality ${quality} is outside the range of whole numbers from 1 to 100`);
  }
  return quality;
}

function dpi(value: unknown, what: string): number | undefined {
  const number = readNumber(value, what);
  if (number !== undefined && number <= 0) throw new Error(`${what} ${number} is not above 0`);
  return number;
}

export function encoderSettings(mimeType: string, options: WriterOptions): EncoderSettings {
  switch (mimeType) {
    case 'image/png':
      return { format: 'png' };
    case 'image/jpeg':
      return { format: 'jpeg', quality: jpegQuality(options) };
    case 'image/tiff': {
      const compression = options.tiff?.compression ?? defaultCompression;
      if (!TIFFCompression.includes(compression as TiffCompressionMode)) {
        throw new Error(
          `TIFF compression ${JSON.stringify(compression)} is unknown; expected one of ${TIFFCompression.join(', ')}`,
        );
      }
      const settings: EncoderSettings = { format: 'tiff', compression: compression as TiffCompressionMode };
      if (compression === 'jpeg') settings.quality = jpegQuality(options);
      const horizontal = dpi(options.dpi?.horizontal, 'Horizontal DPI');
      const vertical = dpi(options.dpi?.vertical, 'Vertical DPI');
      if (horizontal !== undefined) settings.horizontalDpi = horizontal;
      if (vertical !== undefined) settings.verticalDpi = vertical;
      return settings;
    }
    default:
      throw new Error(
        `Media type ${JSON.stringify(mimeType)} has no encoder; expected image/png, image/jpeg or image/tiff`,
      );
  }
}
