// The resolution a scan states in its own header (JPEG, PNG, TIFF), for both axes of the image as it
// is shown. The image library reports one figure only, and 72 where the file states none, so a scan
// without a resolution could not be told from one made at 72 dpi.

/** Dots per inch along each axis of the displayed image. */
export interface ScanResolution {
  x: number;
  y: number;
}

const centimetresPerInch = 2.54;

/** The resolution the file's header states, or undefined where it states none (or only an aspect). */
export function readScanResolution(bytes: Uint8Array): ScanResolution | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  try {
    if (isJpeg(view)) return readJpeg(view);
    if (isPng(view)) return readPng(view);
    if (isTiff(view, 0)) return displayed(readTiffHeader(view, 0));
  } catch (error) {
    // A header cut short states nothing that can be trusted.
    if (error instanceof RangeError) return undefined;
    throw error;
  }
  return undefined;
}

interface StatedResolution {
  resolution?: ScanResolution;
  /** The EXIF or TIFF orientation, 1 to 8; 5 to 8 turn the image a quarter, so the axes swap. */
  orientation?: number;
}

function displayed({ resolution, orientation }: StatedResolution): ScanResolution | undefined {
  if (!resolution) return undefined;
  return orientation !== undefined && orientation >= 5 && orientation <= 8
    ? { x: resolution.y, y: resolution.x }
    : resolution;
}

function perInch(x: number, y: number, unit: 'inch' | 'centimetre'): ScanResolution | undefined {
  if (!(x > 0) || !(y > 0) || !Number.isFinite(x) || !Number.isFinite(y)) return undefined;
  // To a hundredth: a PNG states 300 dpi as 11811 pixels per metre, 299.9994 dpi.
  const factor = unit === 'centimetre' ? centimetresPerInch : 1;
  const hundredths = (value: number) => Math.round(value * factor * 100) / 100;
  return { x: hundredths(x), y: hundredths(y) };
}

function isJpeg(view: DataView): boolean {
  return view.byteLength >= 4 && view.getUint16(0) === 0xffd8;
}

function isPng(view: DataView): boolean {
  return view.byteLength >= 8 && view.getUint32(0) === 0x89504e47 && view.getUint32(4) === 0x0d0a1a0a;
}

function isTiff(view: DataView, at: number): boolean {
  if (view.byteLength < at + 8) return false;
  const order = view.getUint16(at);
  const littleEndian = order === 0x4949;
  return (order === 0x4949 || order === 0x4d4d) && view.getUint16(at + 2, littleEndian) === 42;
}

function text(view: DataView, at: number, length: number): string {
  let result = '';
  for (let i = 0; i < length; i++) result += String.fromCharCode(view.getUint8(at + i));
  return result;
}

// The segments before the first scan: JFIF's density (what scanners write) first, else EXIF's.
function readJpeg(view: DataView): ScanResolution | undefined {
  let jfif: ScanResolution | undefined;
  let exif: StatedResolution = {};
  let at = 2;
  while (at + 4 <= view.byteLength) {
    if (view.getUint8(at) !== 0xff) return undefined;
    const marker = view.getUint8(at + 1);
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) break;
    const length = view.getUint16(at + 2);
    const body = at + 4;
    if (marker === 0xe0 && length >= 16 && text(view, body, 5) === 'JFIF\0') {
      const unit = view.getUint8(body + 7);
      if (unit === 1 || unit === 2) {
        jfif = perInch(
          view.getUint16(body + 8),
          view.getUint16(body + 10),
          unit === 1 ? 'inch' : 'centimetre',
        );
      }
    } else if (
      marker === 0xe1 &&
      length >= 16 &&
      text(view, body, 6) === 'Exif\0\0' &&
      isTiff(view, body + 6)
    ) {
      exif = readTiffHeader(view, body + 6);
    }
    at += 2 + length;
  }
  return displayed({ resolution: jfif ?? exif.resolution, orientation: exif.orientation });
}

function readPng(view: DataView): ScanResolution | undefined {
  let resolution: ScanResolution | undefined;
  let orientation: number | undefined;
  let at = 8;
  while (at + 8 <= view.byteLength) {
    const length = view.getUint32(at);
    const type = text(view, at + 4, 4);
    const body = at + 8;
    // pHYs in pixels per metre (unit 1); unit 0 states an aspect only.
    if (type === 'pHYs' && length >= 9 && view.getUint8(body + 8) === 1) {
      const perMetre = (value: number) => value / 100;
      resolution = perInch(perMetre(view.getUint32(body)), perMetre(view.getUint32(body + 4)), 'centimetre');
    } else if (type === 'eXIf' && isTiff(view, body)) {
      orientation = readTiffHeader(view, body).orientation;
    } else if (type === 'IDAT' || type === 'IEND') break;
    at = body + length + 4;
  }
  return displayed({ resolution, orientation });
}

const xResolutionTag = 0x011a;
const yResolutionTag = 0x011b;
const resolutionUnitTag = 0x0128;
const orientationTag = 0x0112;

// The first image directory of a TIFF structure (a TIFF file, or the EXIF block of a JPEG or PNG).
function readTiffHeader(view: DataView, start: number): StatedResolution {
  const littleEndian = view.getUint16(start) === 0x4949;
  const u16 = (at: number) => view.getUint16(at, littleEndian);
  const u32 = (at: number) => view.getUint32(at, littleEndian);
  const directory = start + u32(start + 4);
  const count = u16(directory);
  let x: number | undefined;
  let y: number | undefined;
  let unit = 2;
  let orientation: number | undefined;
  for (let i = 0; i < count; i++) {
    const entry = directory + 2 + i * 12;
    const tag = u16(entry);
    const type = u16(entry + 2);
    const short = () => (type === 3 ? u16(entry + 8) : u32(entry + 8));
    // RATIONAL (5): two unsigned 32-bit numbers at an offset from the structure's start.
    const rational = () => {
      if (type !== 5) return undefined;
      const at = start + u32(entry + 8);
      const denominator = u32(at + 4);
      return denominator === 0 ? undefined : u32(at) / denominator;
    };
    if (tag === xResolutionTag) x = rational();
    else if (tag === yResolutionTag) y = rational();
    else if (tag === resolutionUnitTag) unit = short();
    else if (tag === orientationTag) orientation = short();
  }
  // Unit 1 states an aspect only; 2 is inches, 3 centimetres.
  const resolution =
    x !== undefined && (unit === 2 || unit === 3)
      ? perInch(x, y ?? x, unit === 2 ? 'inch' : 'centimetre')
      : undefined;
  return { resolution, orientation };
}
