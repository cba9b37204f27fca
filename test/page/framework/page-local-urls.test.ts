// The open image reaches the canvas as a page-local URL of its bytes; decoding it must not fetch
// the whole file back through that URL.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  blockOfPageLocalUrl,
  createPageLocalUrl,
  revokePageLocalUrl,
} from '../../../web-app/src/framework/page-local-urls';
import { decodeDataUrl } from '../../../web-app/src/resources/elements/image/canvas-pictures';

// Puts the real globals back after each test, so the fakes for fetch and createImageBitmap do not
// leak.
afterEach(() => vi.unstubAllGlobals());

describe('page-local URLs', () => {
  it('decodes a URL made here from its block and a data URL from what it fetches; a revoked one is forgotten', async () => {
    const block = new Blob([new Uint8Array([0xff, 0xd8])], { type: 'image/jpeg' });
    const fetched = new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' });
    // The fakes only need to record their arguments; the returned width is the block's byte count,
    // not a real picture size.
    const createImageBitmap = vi.fn(async (source: Blob) => ({ width: source.size, height: 1 }));
    const fetch = vi.fn(async () => ({ blob: async () => fetched }));
    vi.stubGlobal('createImageBitmap', createImageBitmap);
    vi.stubGlobal('fetch', fetch);

    const url = createPageLocalUrl(block);
    await decodeDataUrl(url);
    await decodeDataUrl('data:image/png;base64,iVA=');
    // Both sources end in createImageBitmap, but only the data URL went through fetch. A fetch
    // call for the page-local URL would show up as an extra entry in the list below.
    expect(createImageBitmap.mock.calls).toEqual([[block], [fetched]]);
    expect(fetch.mock.calls).toEqual([['data:image/png;base64,iVA=']]);

    revokePageLocalUrl(url);
    // After revoking, the lookup from URL to block must be gone too.
    expect(blockOfPageLocalUrl(url)).toBeUndefined();
  });
});
