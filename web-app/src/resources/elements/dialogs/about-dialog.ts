/**
 * Fills the About dialog's texts from JSON got through a replaceable fetch function; a failed
 * fetch is logged and leaves them unchanged.
 */
export type FetchJson = (url: string) => Promise<unknown>;

const fetchJson: FetchJson = async (url) => {
  const response = await fetch(url);
  // fetch resolves on a 404 too, so without this check an error body would be parsed as the
  // record.
  if (!response.ok) throw new Error(`Fetching ${url} answered ${response.status}, expected 200`);
  return response.json();
};

/** The About dialog's fields, read from the package record beside the page. */
export class AboutDialog {
  productName = '';
  version = '';
  copyright = '';

  constructor(private readonly _fetchJson: FetchJson = fetchJson) {}

  async activate(): Promise<void> {
    try {
      const record = (await this._fetchJson('package.json')) as Record<string, unknown>;
      // Without the fallback, an absent field would read "undefined".
      this.productName = String(record.productName ?? '');
      this.version = String(record.version ?? '');
      this.copyright = String(record.copyright ?? '');
    } catch (error) {
      console.error('Unexpected error reading from package.json', error);
    }
  }
}
