// A page's regions as CSV (RFC 4180: comma-separated, fields with commas, quotes or line breaks
// quoted, CRLF line ends, a header row), UTF-8, one row per region. The columns are a table, so a
// column is one entry here.
import type { RecordedRegion } from '../../common/page-record';

export interface CsvColumn {
  header: string;
  value: (region: RecordedRegion) => string | number | undefined;
}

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
  { header: 'width mm', value: (region) => millimetres(region.sizeMm?.width) },
  { header: 'height mm', value: (region) => millimetres(region.sizeMm?.height) },
  { header: 'perforation', value: (region) => region.perforation?.catalogue },
]);

/** To a tenth of a millimetre, as a ruler reads. */
function millimetres(value: number | undefined): number | undefined {
  return value === undefined ? undefined : Math.round(value * 10) / 10;
}

/** One field: as it is, or quoted with its quotes doubled when it holds a comma, a quote or a line break. */
export function csvField(value: string | number | undefined): string {
  const text = value === undefined ? '' : String(value);
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The header row and one row per region, each ended by CRLF. */
export function regionsCsv(
  regions: readonly RecordedRegion[],
  columns: readonly CsvColumn[] = regionColumns,
): string {
  const row = (fields: (string | number | undefined)[]) => `${fields.map(csvField).join(',')}\r\n`;
  return [
    row(columns.map((column) => column.header)),
    ...regions.map((region) => row(columns.map((column) => column.value(region)))),
  ].join('');
}
