// Stamp detection through the real service. A grey album page at 150 dpi (mounted stamps touching
// printed frames, captions, the page border) must come back box for box, also as a scanner's 16-bit
// TIFF, and each bounding-box and processing option must change the answer as its label says.
// Reduced copies (100 dpi) of real-scan kinds of page (the album page on the scanner bed, textured
// paper, both) must give every stamp whole and nothing else; pages with nothing on them must give no
// box. Real scans, reduced, one for each way real pages went wrong, and drawn pages with items of one
// flat colour, must give every item whole and nothing else with the default options.
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { DefaultOptions } from '../../web-app/src/util/constants';
import { processorForFile } from './processor-for-file';
import { connectStomp } from './stomp-session';
import { expectEveryStampInOrder, readAlbumPage } from '../support/album-page';
import { intersectionOverUnion, type Box } from '../support/box-overlap';
import { detectionBody, postDetection } from '../support/detection-request';

/**
 * The type must stand alone between "data:" and ";base64": detect reads it back from character 5
 * up to the first semicolon and sends it as the mimeType option.
 */
const dataUrl = (bytes: Buffer, mimeType = 'image/jpeg') =>
  `data:${mimeType};base64,${bytes.toString('base64')}`;

/**
 * Read while the file is being collected, not in a hook, because the describe bodies below already
 * need the true page size to work out their table rows.
 */
const grey = readAlbumPage('grey-page-lower-half');
const { key, service } = processorForFile();

/**
 * The keys come from the page's own defaults, so an option renamed there stops these tests from
 * compiling. Texts are left out on purpose; the test that sends texts calls post directly.
 */
type BoundingBox = Partial<Record<keyof typeof DefaultOptions.boundingBox, number | boolean>>;

/**
 * Takes options of any shape and hands back the raw reply, so a caller can send texts for numbers
 * and judge the status itself.
 */
function post(options: unknown, file: string): Promise<Response> {
  return postDetection(service().baseUrl, key, detectionBody(options, file));
}

/** Detects with the page's defaults and padding 0; the minimum area suits a 150-dpi page unless given. */
async function detect(
  boundingBox: BoundingBox = {},
  dilationCount = 2,
  file = dataUrl(grey.jpeg),
): Promise<Box[]> {
  // Later spreads win: the page's defaults, then padding 0 and area 2500, then what the caller
  // gave. Padding stays 0 so that boxes can be held against the true stamp edges. The processing
  // options are replaced as a whole, not merged with the defaults.
  const options = {
    ...DefaultOptions,
    boundingBox: { ...DefaultOptions.boundingBox, padding: 0, minimumBoundingArea: 2500, ...boundingBox },
    processing: { dilationCount },
    mimeType: file.slice(5, file.indexOf(';')),
  };
  // The status is checked before the body is read, so a refused request fails on its status and
  // not on a body that is no list of boxes.
  const reply = await post(options, file);
  expect(reply.status).toBe(200);
  return (await reply.json()) as Box[];
}

/** The true boxes no found box matches at an overlap of 0.85, and the found boxes that match none. */
function unmatched(found: Box[], truth: Box[]): { missed: Box[]; extra: Box[] } {
  // Holds indexes into truth. A true box can be matched once, so a second box found on the same
  // stamp counts as extra.
  const taken = new Set<number>();
  const extra: Box[] = [];
  for (const box of found) {
    // Takes the free true box with the largest overlap; -1 means none reached 0.85. For a stamp of
    // 100 x 120, a box 4 pixels too large on each side still matches (12,000 / 13,824 = 0.87),
    // while 5 pixels too large does not (12,000 / 14,300 = 0.84) and gives one extra and one
    // missed.
    let best = -1;
    truth.forEach((t, i) => {
      if (taken.has(i) || intersectionOverUnion(box, t) < 0.85) return;
      if (best < 0 || intersectionOverUnion(box, t) > intersectionOverUnion(box, truth[best]!)) best = i;
    });
    if (best < 0) extra.push(box);
    else taken.add(best);
  }
  // Returns the boxes themselves and not counts, so a failed comparison with two empty lists
  // prints where the wrong boxes lie.
  return { missed: truth.filter((_, i) => !taken.has(i)), extra };
}

/**
 * The reference answer that later tests compare with exactly. It is filled once before the tests
 * run, so it can be read inside a test or a callback but not while a table is built, and no test
 * may change it.
 */
let plain: Box[];
beforeAll(async () => {
  plain = await detect();
});

describe('stamp detection', () => {
  it.each([
    ['two filter passes', 2],
    ['no filter pass', 0],
  ])('finds every stamp whole and nothing else, in reading order, with %s', async (_, passes) => {
    // Two passes are what detect uses when nothing is given, so that row checks the shared answer
    // and only the other row sends a request.
    const boxes = passes === 2 ? plain : await detect({}, passes);
    expectEveryStampInOrder(boxes, grey.truth.boxes);
  });

  // A scanner's 16-bit TIFF: an ICC profile, LZW with the horizontal predictor, perhaps an alpha sample.
  it.each([
    ['', false],
    [' and an alpha sample', true],
  ])('finds every stamp whole on a 16-bit TIFF with an ICC profile%s', async (_, alpha) => {
    // The picture is the same grey page, only stored with 16 bits a sample, so the true boxes of
    // the JPEG hold for it unchanged.
    const deep = await (alpha ? sharp(grey.jpeg).ensureAlpha() : sharp(grey.jpeg))
      .toColourspace('rgb16')
      .withIccProfile('srgb')
      .tiff({ compression: 'lzw', predictor: 'horizontal' })
      .toBuffer();
    const boxes = await detect({}, 2, dataUrl(deep, 'image/tiff'));
    expectEveryStampInOrder(boxes, grey.truth.boxes);
  });

  it('answers with whole-pixel boxes inside the sent image', () => {
    for (const b of plain) {
      // Compared as a list, so the order of the keys in the reply counts too, and a further key
      // would fail.
      expect(Object.keys(b)).toEqual(['x', 'y', 'width', 'height']);
      expect(Object.values(b).every(Number.isInteger)).toBe(true);
      expect(b.x >= 0 && b.y >= 0).toBe(true);
      // The right and lower edges are exclusive: a box may end exactly at the page's width or
      // height.
      expect(b.x + b.width <= grey.truth.width && b.y + b.height <= grey.truth.height).toBe(true);
    }
  });

  it.each([15, 200])('grows every box by a padding of %i pixels, kept inside the page', async (padding) => {
    const padded = await detect({ padding });
    // Padding may neither merge, drop nor reorder boxes, even at 200 pixels where neighbours
    // overlap. The size is taken from the clamped corner: with padding 15, a box at x = 10 and 100
    // wide starts at 0 and becomes 125 wide, not 130, if the page is wide enough.
    expect(padded).toEqual(
      plain.map((b) => {
        const x = Math.max(0, b.x - padding);
        const y = Math.max(0, b.y - padding);
        return {
          x,
          y,
          width: Math.min(grey.truth.width, b.x + b.width + padding) - x,
          height: Math.min(grey.truth.height, b.y + b.height + padding) - y,
        };
      }),
    );
  });

  const area = (b: Box) => b.width * b.height;
  // The least area is meant for an A4 page at 300 dpi: on this smaller page it shrinks with the page.
  const onThisPage = (grey.truth.width * grey.truth.height) / (2480 * 3508);
  // Each row gives the options, the rule a box of the plain answer must meet, and how many remain.
  // Dividing 30,000 by onThisPage cancels the service's shrinking: on a page a quarter of the A4
  // area, 120,000 would be sent to get a limit of 30,000. Both limits include the boundary itself.
  it.each([
    ['a minimum area larger than any stamp', { minimumBoundingArea: 1e9 }, () => false, 0],
    [
      'a minimum area that splits the stamps',
      { minimumBoundingArea: 30_000 / onThisPage },
      (b: Box) => area(b) >= 30_000,
      3,
    ],
    [
      'an excluded maximum of 4% of the page',
      { excludeMaximumArea: true, maximumBoundingArea: 0.04 },
      (b: Box) => area(b) <= 0.04 * grey.truth.width * grey.truth.height,
      5,
    ],
    [
      'a maximum of 4% that is not excluded',
      { excludeMaximumArea: false, maximumBoundingArea: 0.04 },
      () => true,
      8,
    ],
  ])(
    'keeps only the boxes allowed by %s',
    async (_, boundingBox: BoundingBox, allowed: (b: Box) => boolean, kept) => {
      const boxes = await detect(boundingBox);
      // Filtering the plain answer shows that the option only removes boxes and leaves the others
      // in place and order. The fixed count below keeps the rule from passing when it happens to
      // let through too many or too few.
      expect(boxes).toEqual(plain.filter(allowed));
      expect(boxes).toHaveLength(kept);
    },
  );

  it('reads options given as texts as it reads numbers', async () => {
    const numbers = {
      mimeType: 'image/jpeg',
      boundingBox: {
        padding: 0,
        minimumBoundingArea: 2500,
        excludeMaximumArea: true,
        maximumBoundingArea: 0.85,
        minimumInterceptingArea: 0.25,
      },
      processing: { dilationCount: 2 },
    };
    // The same values as above, each as a text, including the boolean; only mimeType was a text
    // already.
    const texts = {
      mimeType: 'image/jpeg',
      boundingBox: {
        padding: '0',
        minimumBoundingArea: '2500',
        excludeMaximumArea: 'true',
        maximumBoundingArea: '0.85',
        minimumInterceptingArea: '0.25',
      },
      processing: { dilationCount: '2' },
    };
    const [fromNumbers, fromTexts] = await Promise.all([
      post(numbers, dataUrl(grey.jpeg)),
      post(texts, dataUrl(grey.jpeg)),
    ]);
    expect(fromTexts.status).toBe(200);
    expect(await fromTexts.json()).toEqual(await fromNumbers.json());
  });

  it('answers twenty detections at once, each with the same boxes', async () => {
    // All twenty requests are started before the first is awaited, so anything one detection
    // shared with another would show up as a differing box.
    const replies = await Promise.all(Array.from({ length: 20 }, () => detect()));
    for (const boxes of replies) expect(boxes).toEqual(plain);
  });

  it.each([
    ['JPEG', 'image/jpeg', async () => grey.jpeg],
    ['PNG', 'image/png', () => sharp(grey.jpeg).png().toBuffer()],
  ])('finds the stamps in what arrived of a %s cut off halfway', async (_, mimeType, encode) => {
    // Half the bytes, rounded down. The count must then lie between none and all, and each box
    // must still cover a whole stamp: a box around the upper half of one overlaps it by only about
    // 0.5 and fails.
    const bytes = await encode();
    const boxes = await detect({}, 2, dataUrl(bytes.subarray(0, bytes.length >> 1), mimeType));
    expect(boxes.length).toBeGreaterThan(0);
    expect(boxes.length).toBeLessThan(grey.truth.boxes.length);
    for (const box of boxes)
      expect(Math.max(...grey.truth.boxes.map((t) => intersectionOverUnion(box, t)))).toBeGreaterThanOrEqual(
        0.85,
      );
  });

  it('publishes progress texts on the status channel while it works', async () => {
    const { client } = await connectStomp(service().baseUrl, key);
    try {
      const statusTexts: string[] = [];
      // Detection starts only after the server has confirmed the subscription; otherwise the first
      // texts could be sent before anyone listens. The receipt is watched for before subscribing
      // so that its arrival cannot be missed.
      await new Promise<void>((subscribed) => {
        client.watchForReceipt('subscribed', () => subscribed());
        client.subscribe('/data/status-msg', (message) => statusTexts.push(message.body), {
          receipt: 'subscribed',
        });
      });
      await detect();
      expect(statusTexts.length).toBeGreaterThanOrEqual(2);
      expect(statusTexts.every((t) => t.length > 0 && t.length < 80)).toBe(true);
    } finally {
      // Runs after a failed expectation as well, so the connection does not outlive the test.
      await client.deactivate();
    }
  });
});

/** A minimum area for 100-dpi pages: the default's 10,000 square pixels at 300 dpi. */
const AREA_AT_100_DPI = 1100;

describe('stamp detection on real-scan kinds of page, reduced to 100 dpi', () => {
  it.each([
    ['an album page lying on the scanner bed', 'bed-page-100dpi'],
    ['textured album paper', 'textured-page-100dpi'],
    ['textured paper on the scanner bed, stamps in frames and mounts', 'textured-bed-page-100dpi'],
    [
      'white textured paper on the scanner bed, mounted stamps in printed frames',
      'textured-white-bed-page-100dpi',
    ],
  ])('finds every stamp whole and nothing else on %s', async (_, name) => {
    const page = readAlbumPage(name);
    const found = await detect({ minimumBoundingArea: AREA_AT_100_DPI }, 2, dataUrl(page.jpeg));
    expect(unmatched(found, page.truth.boxes)).toEqual({ missed: [], extra: [] });
  });

  it('finds every stamp whole, pale margins and all, on a 300-dpi page lit unevenly', async () => {
    const page = readAlbumPage('lit-page-corner-300dpi');
    const found = await detect({}, 2, dataUrl(page.jpeg));
    expect(unmatched(found, page.truth.boxes)).toEqual({ missed: [], extra: [] });
  });

  const cream = '#ece4cc';
  // 827 x 1169 pixels is A4 at 100 dpi. The background is drawn first, so the content lies on top
  // of it.
  const svgPage = (content: string, background = cream) =>
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="827" height="1169">` +
        `<rect width="827" height="1169" fill="${background}"/>${content}</svg>`,
    );
  /** Empty printed frames, each with a caption of short strokes under it. */
  const frames = Array.from({ length: 6 }, (_, i) => {
    // Two columns and three rows: the last frame (i = 5) starts at 450, 780 and ends at 700, 1000,
    // with its caption down to 1021, so everything stays on the page.
    const x = 120 + (i % 2) * 330;
    const y = 140 + Math.floor(i / 2) * 320;
    const caption = Array.from(
      { length: 30 },
      (_, k) => `<rect x="${x + 20 + k * 7}" y="${y + 232}" width="2" height="9" fill="#555"/>`,
    ).join('');
    return `<rect x="${x}" y="${y}" width="250" height="220" fill="none" stroke="#333" stroke-width="1.5"/>${caption}`;
  }).join('');
  // In the last row the dark rectangle is drawn first and 3 pixels further right and down, so only
  // a narrow shadow shows along two edges of the page lying on the bed.
  it.each([
    ['a plain page', svgPage('')],
    ['a page of empty printed frames', svgPage(frames)],
    [
      'a page on the scanner bed with nothing on it',
      svgPage(
        `<rect x="143" y="103" width="560" height="800" fill="#2a2a2c"/>` +
          `<rect x="140" y="100" width="560" height="800" fill="${cream}"/>`,
        '#3c3c3e',
      ),
    ],
  ])('finds no box on %s', async (_, svg) => {
    const jpeg = await sharp(svg).jpeg({ quality: 85 }).toBuffer();
    expect(await detect({ minimumBoundingArea: AREA_AT_100_DPI }, 2, dataUrl(jpeg))).toEqual([]);
  });
});

describe('detection on real scans, reduced, with the default options', () => {
  // Given explicitly because detect would otherwise put in its own 2500. Number() turns the
  // default into a number whether it is kept as a text or not.
  const defaults = { minimumBoundingArea: Number(DefaultOptions.boundingBox.minimumBoundingArea) };
  const detectItems = (jpeg: Buffer) => detect(defaults, 2, dataUrl(jpeg));

  it.each([
    ['photographs of people are one box each, never boxes inside them', 'zfdang-2021_scan0337'],
    ['a photograph in front of a patterned wall is one box', 'zfdang-121234_scan0348'],
    ["the scanner's edge line along the scan is no item, and the scan no box", 'zfdang-1990_scan0004'],
    ["the same on another page with the scanner's edge line", 'zfdang-1990_scan0009'],
    ['an album page lying on a lid larger than it is no item', 'zfdang-1990_scan0004-on-lid'],
    ['photographs touching each other and the scan’s edge are one box each', 'michielproce-in'],
    ['a scan of 283 x 400 pixels, whose least box area follows its size', 'rkj-small1'],
  ])('finds every item whole and nothing else: %s', async (_, name) => {
    const page = readAlbumPage(name, 'real-scans');
    expect(unmatched(await detectItems(page.jpeg), page.truth.boxes)).toEqual({ missed: [], extra: [] });
  });

  it.each([
    ['a scanned album page', 'zfdang-121234_scan0348'],
    ['a scan of 283 x 400 pixels, its items close together', 'rkj-small1'],
  ])('gives the same items for %s saved again as JPEG at quality 95', async (_, name) => {
    const page = readAlbumPage(name, 'real-scans');
    const again = await sharp(page.jpeg).jpeg({ quality: 95 }).toBuffer();
    // Both answers are held against the true boxes and not against each other, since saving again
    // changes pixels slightly and may shift an edge within the allowed overlap.
    for (const found of await Promise.all([detectItems(page.jpeg), detectItems(again)]))
      expect(unmatched(found, page.truth.boxes)).toEqual({ missed: [], extra: [] });
  });

  // A card of one flat colour, larger than a tenth of the page, beside two stamps: not an empty page.
  const W = 827;
  const H = 1169;
  // A near-white margin of 8 pixels around the picture. The true box includes it: a box around the
  // picture alone covers 84 x 104 of 100 x 120, an overlap of 0.73, and counts as missed.
  const stamp = (x: number, y: number) =>
    `<rect x="${x}" y="${y}" width="100" height="120" fill="#fefefe"/>` +
    `<rect x="${x + 8}" y="${y + 8}" width="84" height="104" fill="#6a2a8a"/>` +
    `<rect x="${x + 20}" y="${y + 20}" width="30" height="30" fill="#2a9a5a"/>`;
  it.each([
    [0.13, '#ece4cc', '#3a6fb0'],
    [0.25, '#fbfbf8', '#e0d8a8'],
  ])('finds an item of one flat colour covering %s of the page', async (share, paper, colour) => {
    // Solves width x 1.4 width = share of the page. A share of 0.13 gives 300 x 420 and 0.25 gives
    // 415 x 581; even the wider card ends at x = 515, clear of the stamps at 620.
    const width = Math.round(Math.sqrt((share * W * H) / 1.4));
    const height = Math.round(width * 1.4);
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">` +
      `<rect width="${W}" height="${H}" fill="${paper}"/>` +
      `<rect x="100" y="100" width="${width}" height="${height}" fill="${colour}"/>` +
      `${stamp(620, 140)}${stamp(620, 420)}</svg>`;
    const jpeg = await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toBuffer();
    const truth = [
      { x: 100, y: 100, width, height },
      { x: 620, y: 140, width: 100, height: 120 },
      { x: 620, y: 420, width: 100, height: 120 },
    ];
    const found = await detect({ minimumBoundingArea: AREA_AT_100_DPI }, 2, dataUrl(jpeg));
    expect(unmatched(found, truth)).toEqual({ missed: [], extra: [] });
  });
});
