// What a collector notes of a stamp: country, catalogue and number, year, denomination, colour,
// condition and notes. The region record carries them under `stamp`; the page record keeps them, the
// writer passes them through, file name templates and the CSV export read them.
import { deepFreeze } from './frozen';

/** The catalogues offered by name; any other name a collector types is a catalogue of its own. */
export const Catalogues = deepFreeze([
  'Scott',
  'Stanley Gibbons',
  'Michel',
  'Yvert et Tellier',
  'Facit',
  'Sakura',
] as const);

export const Conditions = deepFreeze([
  'mint-never-hinged',
  'mint-hinged',
  'unused-no-gum',
  'used',
  'on-piece',
  'on-cover',
] as const);
export type Condition = (typeof Conditions)[number];

/**
 * A stamp's fields, each a text and each possibly absent. A record may hold fields beside these (of
 * a later version, or a hand edit); they are kept as they are.
 */
export interface StampFields {
  country?: string;
  /** A catalogue's name: one of `Catalogues`, or another a collector typed. */
  catalogue?: string;
  /** As the catalogue prints it: "1", "1A", "45a". */
  number?: string;
  /** A year, "1900", or a range, "1900-1905". */
  year?: string;
  denomination?: string;
  colour?: string;
  /** One of `Conditions`. */
  condition?: string;
  notes?: string;
}

export type StampField = keyof StampFields;

export const stampFieldNames: readonly StampField[] = deepFreeze([
  'country',
  'catalogue',
  'number',
  'year',
  'denomination',
  'colour',
  'condition',
  'notes',
] as const);

/** Catalogues as collectors write them beside a number in a name: "SG 45a", "YT 12". */
const catalogueShortNames: Readonly<Record<string, string>> = deepFreeze({
  'Stanley Gibbons': 'SG',
  'Yvert et Tellier': 'YT',
});

/** Conditions in words, as a spreadsheet shows them. */
export const conditionNames: Readonly<Record<Condition, string>> = deepFreeze({
  'mint-never-hinged': 'mint never hinged',
  'mint-hinged': 'mint hinged',
  'unused-no-gum': 'unused no gum',
  used: 'used',
  'on-piece': 'on piece',
  'on-cover': 'on cover',
});

/** Conditions as collectors abbreviate them in names. */
const conditionShortNames: Readonly<Record<Condition, string>> = deepFreeze({
  'mint-never-hinged': 'MNH',
  'mint-hinged': 'MH',
  'unused-no-gum': 'NG',
  used: 'used',
  'on-piece': 'on piece',
  'on-cover': 'on cover',
});

export function isCondition(value: unknown): value is Condition {
  return (Conditions as readonly unknown[]).includes(value);
}

/** The catalogue's name, or the short form a name uses ("SG"); undefined when none is set. */
export function catalogueText(
  stamp: StampFields | undefined,
  form: 'full' | 'short' = 'full',
): string | undefined {
  const catalogue = stamp?.catalogue?.trim();
  if (!catalogue) return undefined;
  return form === 'short' ? (catalogueShortNames[catalogue] ?? catalogue) : catalogue;
}

/** The condition in words or in its short form ("MNH"); one not in the list as it is. */
export function conditionText(
  stamp: StampFields | undefined,
  form: 'full' | 'short' = 'full',
): string | undefined {
  const condition = stamp?.condition;
  if (!condition) return undefined;
  if (!isCondition(condition)) return condition;
  return (form === 'full' ? conditionNames : conditionShortNames)[condition];
}

const yearPattern = /^(\d{4})(?:\s*[-–]\s*(\d{4}|\d{2}))?$/;

/**
 * A typed year as it is kept: "1900", or a range "1900-1905" ("1900 – 1905" and "1900-05" are taken
 * too); "" for nothing typed. Throws a RangeError naming the text when it is neither.
 */
export function normalisedYear(text: string): string {
  const typed = text.trim();
  if (typed === '') return '';
  const match = yearPattern.exec(typed);
  if (!match) {
    throw new RangeError(
      `The year is ${JSON.stringify(text)}; expected a year such as 1900 or a range such as 1900-1905`,
    );
  }
  const from = Number(match[1]);
  let to = match[2] === undefined ? from : Number(match[2]);
  // "1998-02" ends in the next century.
  if (match[2]?.length === 2) to += Math.floor(from / 100) * 100 + (to < from % 100 ? 100 : 0);
  if (to < from) {
    throw new RangeError(
      `The year range ${JSON.stringify(text)} ends before it begins; expected such as 1900-1905`,
    );
  }
  return to === from ? String(from) : `${from}-${to}`;
}

/** Why a value is not a stamp's fields, naming the field at `at`; undefined when it is. */
export function stampFieldsProblem(value: unknown, at: string): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return `${at} is ${JSON.stringify(value)}; expected an object`;
  }
  const stamp = value as Record<string, unknown>;
  for (const field of stampFieldNames) {
    const text = stamp[field];
    if (text !== undefined && typeof text !== 'string') {
      return `${at}.${field} is ${JSON.stringify(text)}; expected a text`;
    }
  }
  return undefined;
}
