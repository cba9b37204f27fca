// Page-local URLs for blocks of data (the open image's bytes), each kept with its block until it is
// revoked, so that a picture can be decoded from the block itself: fetching a page-local URL back
// copies the whole file once more before decoding can start.
const blocks = new Map<string, Blob>();

/** A page-local URL for the block, remembered with it until `revokePageLocalUrl`. */
export function createPageLocalUrl(block: Blob): string {
  const url = URL.createObjectURL(block);
  blocks.set(url, block);
  return url;
}

export function revokePageLocalUrl(url: string): void {
  blocks.delete(url);
  URL.revokeObjectURL(url);
}

/** The block behind a page-local URL made by `createPageLocalUrl` and not revoked; else undefined. */
export function blockOfPageLocalUrl(url: string): Blob | undefined {
  return blocks.get(url);
}
