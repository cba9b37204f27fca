// Which files are scans, and the order a folder of them is worked through: by name as a person reads
// it, so that page-2 comes before page-10 and Page-3 sits beside page-3.

/** The scans the application opens: PNG, JPEG or TIFF, told by the name's extension. */
const SCAN_NAME = /\.(png|jpe?g|tiff?)$/i;

export function isScanName(name: string): boolean {
  return SCAN_NAME.test(name);
}

const collator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** Natural order of names: runs of digits compared as numbers, letters without regard to case. */
export function naturalCompare(a: string, b: string): number {
  // Names the collator holds equal ("a" and "A", "p01" and "p1") still keep one order.
  return collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}
