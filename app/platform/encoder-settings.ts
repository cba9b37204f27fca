// Encoder settings of one output media type, read from the output options record.
import {
  optionNumber,
  OutputDpiRange,
  TIFFCompression,
  type TiffCompressionMode,
  type WriterOptions,
} from '../../common/output-options';
import { invalidParameterError } from './invalid-parameter';

/** A resolution in dots per inch. */
export interface Resolution {
  horizontal?: number;
  vertical?: number;
}

export type EncoderSettings =
  | { format: 'png'; density?: number }
  | { format: 'jpeg'; quality: number; density?: number }
  | { format: 'tiff'; compression: TiffCompressionMode; quality?: number; resolution: Resolution };

const defaultQuality = 85;
const defaultCompression: TiffCompressionMode = 'jpeg';

// What each file type can state, in dots per inch: the TIFF encoder takes 0.001 to 1000000 pixels per
// millimetre, JPEG's header holds whole dots per inch in 16 bits; PNG holds more than TIFF.
const dpiRanges = {
  tiff: { least: 0.0254, most: 25_400_000 },
  png: { least: 0.0254, most: 25_400_000 },
  jpeg: OutputDpiRange,
};

/** The numeric value of a finite number or of its decimal text; undefined when absent. */
export function readNumber(value: unknown, what: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  const number = optionNumber(value);
  if (Number.isFinite(number)) return number;
  throw invalidParameterError(what, 'a finite number or its decimal text', value);
}

// The settings panel offers 0 to 100; the encoder's lowest quality is 1, which 0 stands for.
function jpegQuality(options: WriterOptions): number {
  const quality = readNumber(options.jpeg?.quality, 'JPEG quality') ?? defaultQuality;
  if (!Number.isInteger(quality) || quality < 0 || quality > 100) {
    throw invalidParameterError('JPEG quality', 'a whole number from 0 to 100', quality);
  }
  return Math.max(quality, 1);
}

function dpiMode(options: WriterOptions): 'image' | 'output' | undefined {
  const mode = options.dpi?.mode;
  if (mode === undefined || mode === 'image' || mode === 'output') return mode;
  throw invalidParameterError('DPI mode', '"image" or "output"', mode);
}

function dpi(options: WriterOptions, axis: 'horizontal' | 'vertical', format: keyof typeof dpiRanges) {
  const what = `${axis === 'horizontal' ? 'Horizontal' : 'Vertical'} DPI`;
  const value = readNumber(options.dpi?.[axis], what);
  const { least, most } = dpiRanges[format];
  if (value !== undefined && !(value >= least && value <= most)) {
    const expected = `${least} to ${most} dots per inch, what a ${format.toUpperCase()} file can state`;
    throw invalidParameterError(what, expected, value);
  }
  return value;
}

/**
 * The density a PNG or JPEG file states: with DPI mode "output" the options' horizontal value, as
 * these files hold one value for both directions (a TIFF records both); otherwise none, and the file
 * keeps the source's.
 */
function sharedDensity(options: WriterOptions, format: 'png' | 'jpeg'): number | undefined {
  if (dpiMode(options) !== 'output') return undefined;
  const horizontal = dpi(options, 'horizontal', format);
  if (horizontal === undefined) {
    throw invalidParameterError('The horizontal DPI', 'a value, as DPI mode "output" needs one', undefined);
  }
  return horizontal;
}

/**
 * The resolution a TIFF file states. DPI mode "output" gives the options' values, "image" the source's
 * (the options' when the source states none); without a mode the options' values where they are set.
 * An axis left without a value keeps the encoder's default.
 */
function tiffResolution(options: WriterOptions, sourceDpi: number | undefined): Resolution {
  const mode = dpiMode(options);
  const source =
    sourceDpi !== undefined && sourceDpi >= dpiRanges.tiff.least && sourceDpi <= dpiRanges.tiff.most
      ? sourceDpi
      : undefined;
  const resolution: Resolution = {};
  for (const axis of ['horizontal', 'vertical'] as const) {
    const value = mode === 'image' && source !== undefined ? source : (dpi(options, axis, 'tiff') ?? source);
    if (mode === 'output' && options.dpi?.[axis] === undefined) {
      throw invalidParameterError(`The ${axis} DPI`, 'a value, as DPI mode "output" needs one', undefined);
    }
    if (value !== undefined) resolution[axis] = value;
  }
  return resolution;
}

/** The settings for one media type; `sourceDpi` is the resolution the source image states, if any. */
export function encoderSettings(
  mimeType: string,
  options: WriterOptions,
  sourceDpi?: number,
): EncoderSettings {
  switch (mimeType) {
    case 'image/png': {
      const density = sharedDensity(options, 'png');
      return density === undefined ? { format: 'png' } : { format: 'png', density };
    }
    case 'image/jpeg': {
      const quality = jpegQuality(options);
      const density = sharedDensity(options, 'jpeg');
      return density === undefined ? { format: 'jpeg', quality } : { format: 'jpeg', quality, density };
    }
    case 'image/tiff': {
      const compression = options.tiff?.compression ?? defaultCompression;
      if (!TIFFCompression.includes(compression as TiffCompressionMode)) {
        throw invalidParameterError('TIFF compression', `one of ${TIFFCompression.join(', ')}`, compression);
      }
      const settings: EncoderSettings = {
        format: 'tiff',
        compression: compression as TiffCompressionMode,
        resolution: tiffResolution(options, sourceDpi),
      };
      if (compression === 'jpeg') settings.quality = jpegQuality(options);
      return settings;
    }
    default:
      throw invalidParameterError('The media type', 'image/png, image/jpeg or image/tiff', mimeType);
  }
}

/** The resolution a file encoded with these settings states: its own, else the one kept from the source. */
export function statedDpi(settings: EncoderSettings, sourceDpi: number | undefined): number | undefined {
  return (settings.format === 'tiff' ? settings.resolution.horizontal : settings.density) ?? sourceDpi;
}
