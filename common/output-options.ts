// The output options record and its defaults: edited by the page's settings panel, read by the host's
// region writer. Everything here is read-only: a module that needs a changeable record takes a deep copy.
import { deepFreeze } from './frozen';

/** Output image types, in the order every list offers them; the value is also the file extension. */
export const ImageTypes = deepFreeze(['png', 'jpg', 'tiff'] as const);
export type ImageType = (typeof ImageTypes)[number];

/** TIFF compression modes, in the order they are offered; the default is "jpeg". */
export const TIFFCompression = deepFreeze(['lzw', 'jpeg', 'deflate'] as const);
export type TiffCompressionMode = (typeof TIFFCompression)[number];

export type DpiMode = 'image' | 'output';

const decimalText = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** An option's value as a number: a number as it is, or the number its decimal text spells; else NaN. */
export function optionNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  return typeof value === 'string' && decimalText.test(value) ? Number(value) : NaN;
}

/** The DPI values every output type can state: JPEG's header, whole dots per inch in 16 bits, is the narrowest. */
export const OutputDpiRange = deepFreeze({ least: 1, most: 65_535 });

/** The output options record: edited by the settings panel, stored under "options", sent for detection. */
export interface OutputOptions {
  image: { defaultType?: ImageType; fitImageToWindow: boolean };
  dpi: { mode: DpiMode; horizontal: number | string; vertical: number | string };
  jpeg: { quality: number | string };
  tiff: { compression: TiffCompressionMode | string };
  boundingBox: {
    padding: number | string;
    minimumBoundingArea: number | string;
    excludeMaximumArea: boolean;
    maximumBoundingArea: number | string;
    minimumInterceptingArea: number | string;
  };
  processing: { dilationCount: number | string };
  /** Added by the page to a detection request: the media type of the loaded file. */
  mimeType?: string;
}

export const DefaultOptions: Readonly<OutputOptions> = deepFreeze({
  image: { defaultType: ImageTypes[1], fitImageToWindow: false },
  dpi: { mode: 'image', horizontal: 300, vertical: 300 },
  jpeg: { quality: 85 },
  tiff: { compression: TIFFCompression[1] },
  boundingBox: {
    padding: 20,
    minimumBoundingArea: 10000,
    excludeMaximumArea: false,
    maximumBoundingArea: 0.85,
    minimumInterceptingArea: 0.25,
  },
  processing: { dilationCount: 2 },
});

/** The fields of the output options that the region writer reads; numbers may come as decimal text. */
export interface WriterOptions {
  jpeg?: { quality?: unknown };
  tiff?: { compression?: unknown };
  dpi?: { mode?: unknown; horizontal?: unknown; vertical?: unknown };
}
