// A page's regions as CSV (RFC 4180: comma-separated, fields with commas, quotes or line breaks
// quoted, CRLF line ends, a header row), UTF-8, one row per region. The columns of each layout are a
// table, so a column is one entry here.
import type { CsvLayout, RecordedRegion, ScanDescription } from '../../common/page-record';
import { catalogueText, conditionText } from '../../common/stamp-fields';
import { judgeScanDpi, sizeInMillimetres, sizeText, type SizeInMillimetres } from '../../common/stamp-size';

/** The page the regions are of: the scan, whose resolution gives their size in millimetres. */
export interface CsvPage {
  scan?: ScanDescription;
}

type Field = string | number | undefined;

export interface CsvColumn {
  header: string;
  value: (region: RecordedRegion, page: CsvPage) => Field;
}

/**
 * The stamp's size in millimetres: as measured, else from its rectangle at the resolution the
 * collector gave for the scan or a scanner's that the scan states; undefined without either.
 */
export function regionSizeMm(region: RecordedRegion, page: CsvPage): SizeInMillimetres | undefined {
  if (region.sizeMm) return region.sizeMm;
  const scan = page.scan;
  const stated = scan?.dpi === undefined ? undefined : judgeScanDpi({ x: scan.dpi, y: scan.dpi });
  const dpi = scan?.givenDpi ?? (stated?.status === 'scanner' ? stated : undefined);
  return dpi && sizeInMillimetres(region.rectangle, dpi, region.angle ?? 0);
}

/** To a tenth of a millimetre, as a ruler reads. */
function millimetres(value: number | undefined): number | undefined {
  return value === undefined ? undefined : Math.round(value * 10) / 10;
}

/** Every field the record has, for a spreadsheet; columns are only ever added at the end. */
export const regionColumns: readonly CsvColumn[] = Object.freeze([
  { header: 'image path', value: (region) => region.written?.file },
  { header: 'name', value: (region) => region.name },
  { header: 'x', value: (region) => region.rectangle.x },
  { header: 'y', value: (region) => region.rectangle.y },
  { header: 'width', value: (region) => region.rectangle.width },
  { header: 'height', value: (region) => region.rectangle.height },
  { header: 'rotation', value: (region) => region.rotate ?? 0 },
  { header: 'pixel width', value: (region) => region.written?.width },
  { header: 'pixel height', value: (region) => region.written?.height },
  { header: 'dpi', value: (region) => region.written?.dpi },
  { header: 'sha256', value: (region) => region.written?.sha256 },
  { header: 'angle', value: (region) => region.angle ?? 0 },
  { header: 'width mm', value: (region, page) => millimetres(regionSizeMm(region, page)?.width) },
  { header: 'height mm', value: (region, page) => millimetres(regionSizeMm(region, page)?.height) },
  { header: 'perforation', value: (region) => region.perforation?.catalogue },
  { header: 'file name', value: (region) => region.filePath },
  { header: 'country', value: (region) => region.stamp?.country },
  { header: 'catalogue', value: (region) => catalogueText(region.stamp) },
  { header: 'catalogue number', value: (region) => region.stamp?.number },
  { header: 'year', value: (region) => region.stamp?.year },
  { header: 'denomination', value: (region) => region.stamp?.denomination },
  { header: 'colour', value: (region) => region.stamp?.colour },
  { header: 'condition', value: (region) => conditionText(region.stamp) },
  { header: 'notes', value: (region) => region.stamp?.notes },
  { header: 'page', value: (_region, page) => page.scan?.fileName },
]);

/**
 * A denomination as a face value and its currency: "5 c" and "10Pf" as 5 and c, 10 and Pf, "$1" as 1
 * and $; one it cannot split ("½d", "1/2 d") as it is, with no currency.
 */
export function faceValue(denomination: string | undefined): { value?: string; currency?: string } {
  const text = denomination?.trim();
  if (!text) return {};
  const after = /^(\d+(?:[.,]\d+)?)\s*([^\d\s/.,][^\d]*)?$/.exec(text);
  if (after) return { value: after[1], currency: after[2]?.trim() };
  const before = /^([^\d\s]+)\s*(\d+(?:[.,]\d+)?)$/.exec(text);
  if (before) return { value: before[2], currency: before[1] };
  return { value: text };
}

/**
 * For Collection Studio's import of a stamp collection: its import takes a header row and detects
 * the country, year, face value and currency columns by their names; the others are given their
 * field there. Its year is one year, so a range gives its first.
 */
export const collectionStudioColumns: readonly CsvColumn[] = Object.freeze([
  { header: 'Country', value: (region) => region.stamp?.country },
  { header: 'Year', value: (region) => /^\d{4}/.exec(region.stamp?.year ?? '')?.[0] },
  { header: 'Face value', value: (region) => faceValue(region.stamp?.denomination).value },
  { header: 'Currency', value: (region) => faceValue(region.stamp?.denomination).currency },
  { header: 'Catalog', value: (region) => catalogueText(region.stamp) },
  { header: 'Catalog number', value: (region) => region.stamp?.number },
  { header: 'Color', value: (region) => region.stamp?.colour },
  { header: 'Condition', value: (region) => conditionText(region.stamp) },
  { header: 'Perforation', value: (region) => region.perforation?.catalogue },
  {
    header: 'Size',
    value: (region, page) => {
      const size = regionSizeMm(region, page);
      return size && sizeText(size);
    },
  },
  { header: 'Storage', value: (_region, page) => page.scan?.fileName },
  { header: 'Picture', value: (region) => region.written?.file },
  { header: 'Comment', value: (region) => region.stamp?.notes },
]);

export const csvLayoutColumns: Readonly<Record<CsvLayout, readonly CsvColumn[]>> = Object.freeze({
  generic: regionColumns,
  'collection-studio': collectionStudioColumns,
});

/** One field: as it is, or quoted with its quotes doubled when it holds a comma, a quote or a line break. */
export function csvField(value: Field): string {
  const text = value === undefined ? '' : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The header row and one row per region, each ended by CRLF. */
export function regionsCsv(
  regions: readonly RecordedRegion[],
  page: CsvPage = {},
  layout: CsvLayout = 'generic',
): string {
  const columns = csvLayoutColumns[layout];
  const row = (fields: Field[]) => `${fields.map(csvField).join(',')}\r\n`;
  return [
    row(columns.map((column) => column.header)),
    ...regions.map((region) => row(columns.map((column) => column.value(region, page)))),
  ].join('');
}
