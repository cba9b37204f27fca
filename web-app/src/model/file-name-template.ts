// File names made from a template such as "{country}_{catalogue}_{number}" or "{page}-{n:03}": each
// token is replaced by the region's value, characters the file system refuses are replaced, and a
// name that comes out empty or that another region of the page has already gets "-2", "-3".
import type { PerforationSummary } from '../../../common/perforation-gauge';
import type { SizeInMillimetres } from '../../../common/stamp-size';
import { catalogueText, conditionText, type StampFields } from '../../../common/stamp-fields';
import { safeName, type NameRules } from './folder-name';

/** What a region's name is made of. */
export interface TemplateValues {
  /** The scan's file name without its extension. */
  page?: string;
  /** The region's running number on the page, from 1. */
  n: number;
  /** Its row and its column in reading order, from 1. */
  row?: number;
  col?: number;
  stamp?: StampFields;
  /** The stamp's measured size and perforation. */
  sizeMm?: SizeInMillimetres;
  perforation?: PerforationSummary;
}

export interface TemplateToken {
  name: string;
  /** A number takes a width, "{n:03}", and is padded with zeros to it. */
  numeric: boolean;
  value(values: TemplateValues): string | number | undefined;
}

/** The tokens a template may hold, in the order the dialog lists them; more join by an entry here. */
export const templateTokens: readonly TemplateToken[] = Object.freeze([
  { name: 'page', numeric: false, value: (values) => values.page },
  { name: 'n', numeric: true, value: (values) => values.n },
  { name: 'row', numeric: true, value: (values) => values.row },
  { name: 'col', numeric: true, value: (values) => values.col },
  { name: 'country', numeric: false, value: (values) => values.stamp?.country },
  { name: 'catalogue', numeric: false, value: (values) => catalogueText(values.stamp, 'short') },
  { name: 'number', numeric: false, value: (values) => values.stamp?.number },
  { name: 'year', numeric: false, value: (values) => values.stamp?.year },
  { name: 'denomination', numeric: false, value: (values) => values.stamp?.denomination },
  { name: 'condition', numeric: false, value: (values) => conditionText(values.stamp, 'short') },
  { name: 'perf', numeric: false, value: (values) => perforationName(values.perforation) },
  { name: 'size', numeric: false, value: (values) => sizeName(values.sizeMm) },
]);

/** "11x10½", "imperf": the catalogue form without spaces; nothing where an edge could not be told. */
function perforationName(perforation: PerforationSummary | undefined): string | undefined {
  const catalogue = perforation?.catalogue;
  if (!catalogue || catalogue.includes('?')) return undefined;
  return catalogue.replace(/ × /g, 'x');
}

/** "25.4x30.0mm": width by height to a tenth of a millimetre. */
function sizeName(size: SizeInMillimetres | undefined): string | undefined {
  return size && `${size.width.toFixed(1)}x${size.height.toFixed(1)}mm`;
}

/** The widest padding a number takes. */
const WIDEST = 9;

type TemplatePart = string | { token: TemplateToken; width: number };

/** A template read once, to be expanded for every region. */
export interface FileNameTemplate {
  text: string;
  parts: readonly TemplatePart[];
}

/** A template the dialog cannot take, with what is wrong in it. */
export class TemplateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TemplateError';
  }
}

const tokenList = () => templateTokens.map((token) => `{${token.name}}`).join(', ');

/** Reads a template; throws a TemplateError naming the token or brace at fault. */
export function parseTemplate(text: string): FileNameTemplate {
  const parts: TemplatePart[] = [];
  let at = 0;
  while (at < text.length) {
    const open = text.indexOf('{', at);
    if (open < 0) {
      parts.push(text.slice(at));
      break;
    }
    if (open > at) parts.push(text.slice(at, open));
    const close = text.indexOf('}', open);
    const inner = close < 0 ? undefined : text.slice(open + 1, close);
    if (inner === undefined || inner.includes('{')) {
      throw new TemplateError(`The template has a "{" without its "}"; a token is written as {country}`);
    }
    const [name, width, ...more] = inner.split(':');
    const token = templateTokens.find((one) => one.name === name);
    if (!token) throw new TemplateError(`The template has {${inner}}; expected one of ${tokenList()}`);
    if (width === undefined) {
      parts.push({ token, width: 0 });
    } else {
      if (!token.numeric) {
        throw new TemplateError(`The template has {${inner}}; only {n}, {row} and {col} take a width`);
      }
      if (more.length > 0 || !/^\d+$/.test(width) || Number(width) < 1 || Number(width) > WIDEST) {
        throw new TemplateError(
          `The template has {${inner}}; expected a width of 1 to ${WIDEST} digits, such as {${name}:03}`,
        );
      }
      parts.push({ token, width: Number(width) });
    }
    at = close + 1;
  }
  return { text, parts };
}

// What lies between tokens and goes with an empty one: "US_{catalogue}_1" without a catalogue is "US_1".
const LEADING = /^[ _.,-]+/;
const TRAILING = /[ _.,-]+$/;

/**
 * The template's text for a region, before the file system's rules: tokens replaced by the
 * region's values, and a token without a value gone with the separator that joined it to the rest
 * (the one after it; at the end, the one before it).
 */
export function expandTemplate(template: FileNameTemplate, values: TemplateValues): string {
  const { parts } = template;
  let result = '';
  let dropLeading = false;
  parts.forEach((part, index) => {
    if (typeof part === 'string') {
      result += dropLeading ? part.replace(LEADING, '') : part;
      dropLeading = false;
      return;
    }
    const value = part.token.value(values);
    const text = typeof value === 'number' ? String(value).padStart(part.width, '0') : (value ?? '').trim();
    if (text !== '') {
      result += text;
      dropLeading = false;
    } else if (!dropLeading) {
      dropLeading = true;
      const next = parts[index + 1];
      if (typeof next !== 'string' || !LEADING.test(next)) result = result.replace(TRAILING, '');
    }
  });
  return result;
}

/** The longest file name the usual file systems take, in bytes of UTF-8. */
export const LONGEST_NAME = 255;

const encoder = new TextEncoder();
const bytes = (text: string) => encoder.encode(text).length;

/** The text cut, at a whole character, to at most `limit` bytes of UTF-8. */
function cutTo(text: string, limit: number): string {
  if (bytes(text) <= limit) return text;
  let cut = '';
  for (const character of text) {
    if (bytes(cut + character) > limit) break;
    cut += character;
  }
  return cut;
}

/** A name's key for telling clashes: Windows and macOS do not tell letters of another case apart. */
function nameKey(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

export interface NamingRules {
  rules: NameRules;
  /** Names a template name must not take: those the collector typed for other regions. */
  taken?: Iterable<string>;
}

export interface RegionToName {
  values: TemplateValues;
  /** The extension the file gets ("jpg"), which the name's length must leave room for. */
  extension: string;
}

/**
 * The file names, without extension, of the regions in list order. A name that comes out empty is the
 * page's name; one that an earlier region or a taken name has gets "-2", "-3", and so on; each is
 * cut so that it, its number and its extension fit in one name of the file system.
 */
export function templateFileNames(
  template: FileNameTemplate,
  regions: readonly RegionToName[],
  naming: NamingRules,
): string[] {
  const used = new Set([...(naming.taken ?? [])].map(nameKey));
  return regions.map(({ values, extension }) => {
    const room = LONGEST_NAME - bytes(`.${extension}`);
    const fit = (name: string, suffix: string) =>
      safeName(cutTo(name, room - bytes(suffix)), naming.rules) + suffix;
    const made = safeName(expandTemplate(template, values), naming.rules);
    const base = made || safeName(values.page ?? '', naming.rules) || 'stamp';
    let name = fit(base, '');
    for (let count = 2; used.has(nameKey(name)); count++) name = fit(base, `-${count}`);
    used.add(nameKey(name));
    return name;
  });
}

/** A scan's file name without its folder and its extension: "album-7" of ".../album-7.tif". */
export function pageName(scanPath: string | undefined): string | undefined {
  if (!scanPath) return undefined;
  const file = scanPath.split(/[\\/]/).pop() ?? '';
  const dot = file.lastIndexOf('.');
  return dot > 0 ? file.slice(0, dot) : file || undefined;
}
