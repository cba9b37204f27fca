// The image canvas alone on a test page in the real Chromium: painting, drawing and resizing with the
// mouse at several zoom factors, and cut-outs compared with the source decoded on the host.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rectangle } from '../../web-app/src/model/image-bounds';
import type { Page } from 'playwright-core';
import { openComponentPage, type ComponentPage } from './harness/component-page';
import { userDrag } from './harness/user-drag';
import { repositoryRoot } from '../support/repository-root';

/**
 * The path without its extension: the picture (.jpg) and the list of its boxes (.json) share it.
 */
const fixture = join(repositoryRoot, 'test', 'fixtures', 'pages', 'grey-page-lower-half');
const pageJpeg = readFileSync(`${fixture}.jpg`);
const boxes = (JSON.parse(readFileSync(`${fixture}.json`, 'utf8')) as { boxes: Rectangle[] }).boxes;
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`;
// The canvas sits at the page's top-left in an area of this size.
const AREA = { width: 800, height: 600 };

/**
 * One page serves nearly all the tests, so what a test leaves on it (style, mode, scroll) meets
 * the next one; `load` replaces only the factor, image, regions, events and scroll.
 */
let view: ComponentPage;

beforeAll(async () => {
  view = await openComponentPage('test/e2e/canvas-page', 'canvasPage');
});

// `view` is still undefined if opening the page failed, and the hook runs all the same.
afterAll(async () => {
  await view?.stop();
});

/**
 * A function, because `view` is not set until `beforeAll` has run.
 */
const page = () => view.page;

/**
 * Brings the shared page to a known start. `selected` is an index into `rectangles`, with -1 for
 * no selection.
 */
async function load(
  bytes: Buffer,
  factor: number,
  rectangles: Rectangle[] = [],
  selected = -1,
): Promise<void> {
  // Input of the test before, held back by the canvas's throttles, reaches the canvas first.
  await waitForInput();
  await page().evaluate(
    async ([url, f]) => {
      await window.canvasPage.setFactor(f);
      await window.canvasPage.load(url);
    },
    [dataUrl(bytes), factor] as const,
  );
  await page().evaluate(([r, s]) => window.canvasPage.setRegions(r, s), [rectangles, selected] as const);
  // Emptied last, so that events caused by the set-up above do not count in tests that compare the
  // whole list.
  await page().evaluate(() => (window.canvasPage.events.length = 0));
  // A zoom keeps its point in view by scrolling; each test starts from the view's top-left.
  await scrollTo(0, 0);
}

const scrollTo = (left: number, top: number) =>
  page().evaluate(([x, y]) => window.canvasPage.scrollTo(x, y), [left, top] as const);

/** Until the canvas has handled every press, move and release given so far. */
const waitForInput = (target = page()) => target.waitForFunction(() => window.canvasPage.inputHandled());

/**
 * As one string, so that two lists can be compared by value with `toBe`.
 */
const rectanglesOf = (target: Page) =>
  target.evaluate(() => JSON.stringify(window.canvasPage.regions().map((region) => region.rectangle)));

/** A drag on the canvas of `target`; resolves once the list of regions shows what it did. */
async function drag(
  from: [number, number],
  to: [number, number],
  beforePress?: () => Promise<unknown>,
  target = page(),
): Promise<void> {
  // Taken before the drag as the state to differ from. A drag that leaves every rectangle as it
  // was therefore fails here by timing out, so use this helper only for drags that draw or resize.
  const before = await rectanglesOf(target);
  await userDrag(target, from, to, beforePress);
  await waitForInput(target);
  await expect.poll(() => rectanglesOf(target)).not.toBe(before);
}

/** Waits until the canvas shows the cursor of the handle under the pointer. */
const showsCursor = (shape: string) => () =>
  page().waitForFunction(
    (expected) => document.querySelector<HTMLElement>('.image-canvas-surface')!.style.cursor === expected,
    shape,
  );

/**
 * Takes the last region of the list: the new one after a drawing, or the only one in the resize
 * test.
 */
async function drawnRegion(): Promise<{ rectangle: Rectangle; image: string }> {
  const regions = await page().evaluate(() => window.canvasPage.regions());
  const last = regions[regions.length - 1]!;
  return { rectangle: last.rectangle as Rectangle, image: last.image! };
}

/**
 * Cuts out a single pixel and returns its raw channels. Alpha is dropped so that a PNG cut-out
 * with alpha and a JPEG source without it can be compared index by index. The coordinates must be
 * whole numbers inside the picture, or sharp rejects the extract.
 */
async function rgbAt(source: Buffer, x: number, y: number): Promise<number[]> {
  const { data } = await sharp(source)
    .extract({ left: x, top: y, width: 1, height: 1 })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return [...data];
}

/** The cut-out has the rectangle's size and, pixel for pixel, the source's colours. */
async function expectCutOutOf(source: Buffer, rectangle: Rectangle, image: string): Promise<void> {
  const png = Buffer.from(image.replace(/^data:image\/png;base64,/, ''), 'base64');
  const meta = await sharp(png).metadata();
  // Fractions of a pixel are dropped: a rectangle 120.7 wide must give a picture 120 wide.
  expect([meta.format, meta.width, meta.height]).toEqual([
    'png',
    Math.floor(rectangle.width),
    Math.floor(rectangle.height),
  ]);
  // Samples the first pixel, one inside and the last one; the two corners show a cut-out shifted
  // by a single pixel. A 200 by 150 rectangle is read at (0, 0), (100, 50) and (199, 149), while a
  // 1 by 1 rectangle gives (0, 0) three times.
  for (const [dx, dy] of [
    [0, 0],
    [Math.floor(rectangle.width / 2), Math.floor(rectangle.height / 3)],
    [Math.floor(rectangle.width) - 1, Math.floor(rectangle.height) - 1],
  ] as const) {
    const cut = await rgbAt(png, dx, dy);
    const original = await rgbAt(source, rectangle.x + dx, rectangle.y + dy);
    // The browser and sharp each decode the JPEG, and decoders may round differently, so each
    // channel may be off by up to 6.
    cut.forEach((channel, index) => expect(Math.abs(channel - original[index]!)).toBeLessThanOrEqual(6));
  }
}

describe('the image canvas in the real window', () => {
  it('paints the album page with its regions at factor 1', async () => {
    await load(pageJpeg, 1, boxes);
    const shown = await page().evaluate(() => {
      const surface = document.querySelector<HTMLCanvasElement>('.image-canvas-surface')!;
      const context = surface.getContext('2d')!;
      const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data].slice(0, 3);
      const area = document.querySelector('.image-canvas')!;
      return {
        size: [surface.width, surface.height],
        view: [area.clientWidth, area.clientHeight],
        pixels: [at(700, 300), at(50, 550)],
      };
    });
    // The surface is as large as the visible area, so at factor 1 and scroll (0, 0) a canvas pixel
    // has the same coordinates as the image pixel it shows.
    expect(shown.size).toEqual(shown.view);
    const expected = [await rgbAt(pageJpeg, 700, 300), await rgbAt(pageJpeg, 50, 550)];
    shown.pixels
      .flat()
      .forEach((channel, index) =>
        expect(Math.abs(channel - expected.flat()[index]!)).toBeLessThanOrEqual(6),
      );
  });

  it('outlines regions in the colours of its style input, the selected one filled', async () => {
    await load(
      pageJpeg,
      1,
      [
        { x: 100, y: 100, width: 200, height: 150 },
        { x: 400, y: 100, width: 100, height: 100 },
      ],
      0,
    );
    // The two colours differ in both red and blue, so a region outlined in the other's colour
    // cannot pass. The style outlives the test on the shared page, hence the reset at the end.
    await page().evaluate(() => window.canvasPage.setStyle({ selected: '#ff0000', border: '#0000ff' }));
    const pixels = await page().evaluate(() => {
      const context = document.querySelector<HTMLCanvasElement>('.image-canvas-surface')!.getContext('2d')!;
      const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data].slice(0, 3);
      // (100, 200) is on the left edge of the first region, (400, 150) on the left edge of the
      // second, and (200, 200) is inside the first, away from its edges.
      return { selected: at(100, 200), other: at(400, 150), fill: at(200, 200) };
    });
    expect(pixels.selected).toEqual([255, 0, 0]);
    expect(pixels.other).toEqual([0, 0, 255]);
    const under = await rgbAt(pageJpeg, 200, 200);
    // The selected region's fill: its colour at 20% over the image.
    expect(pixels.fill[0]!).toBeGreaterThan(under[0]!);
    // Red at 20% raises the red channel and lowers the green: a grey of 200 becomes 200 × 0.8 + 51
    // = 211 in red and 160 in green. The check needs a point of the page that is neither full red
    // nor without green.
    expect(pixels.fill[1]!).toBeLessThan(under[1]!);
    await page().evaluate(() => window.canvasPage.setStyle({}));
  });

  it('selects the topmost region under a click and skips the selected one on the next', async () => {
    await load(pageJpeg, 1, [
      { x: 100, y: 100, width: 300, height: 300 },
      { x: 150, y: 150, width: 300, height: 300 },
    ]);
    // (200, 200) lies in both regions, which overlap from 150 to 400 on each axis; the later one
    // in the list is on top.
    await page().mouse.click(200, 200);
    // The next click skips the region the canvas knows as selected.
    await page().waitForFunction(() => window.canvasPage.logic().selectedRegion?.name === 'Region-2');
    await page().mouse.click(200, 200);
    await waitForInput();
    await expect
      .poll(() => page().evaluate(() => window.canvasPage.events))
      .toEqual([
        { event: 'selection-changed', payload: 'Region-2' },
        { event: 'selection-changed', payload: 'Region-1' },
      ]);
  });

  it('draws a region at factor 0.25 with its rectangle and cut-out in image pixels', async () => {
    await load(pageJpeg, 0.25);
    await page().evaluate(() => window.canvasPage.publish('add-rectangle'));
    await drag([40, 20], [100, 80]);
    const { rectangle, image } = await drawnRegion();
    // Canvas pixels divided by the factor: (40, 20) / 0.25 gives the corner (160, 80), and the 60
    // by 60 drag gives 240 by 240.
    expect(rectangle).toEqual({ x: 160, y: 80, width: 240, height: 240 });
    // Drawing mode lasts for one region; the canvas goes back to selecting without being told.
    await expect.poll(() => page().evaluate(() => window.canvasPage.mode())).toBe('select');
    await expectCutOutOf(pageJpeg, rectangle, image);
  });

  it('cuts out every region that arrives without a picture, at full resolution whatever the zoom', async () => {
    // An even size, an odd width and a single pixel. At factor 0.5 the last covers only half a
    // canvas pixel each way, so its cut-out cannot be taken from what is painted.
    const rectangles = [
      { x: 100, y: 100, width: 200, height: 150 },
      { x: 700, y: 300, width: 121, height: 90 },
      { x: 40, y: 520, width: 1, height: 1 },
    ];
    await load(pageJpeg, 0.5, rectangles);
    // The pictures are made after the regions have been set, so wait until each region has one.
    await page().waitForFunction(() => window.canvasPage.regions().every((region) => region.image));
    const regions = await page().evaluate(() => window.canvasPage.regions());
    expect(regions.map((region) => region.rectangle)).toEqual(rectangles);
    for (const region of regions)
      await expectCutOutOf(pageJpeg, region.rectangle as Rectangle, region.image!);
  });

  it('resizes the selected region by its bottom-right corner and recuts it', async () => {
    await load(pageJpeg, 1, [{ x: 100, y: 100, width: 200, height: 150 }], 0);
    // The press waits for the resize cursor, which shows that the canvas has found the corner
    // handle at (300, 250), that is (100 + 200, 100 + 150).
    await drag([300, 250], [420, 310], showsCursor('nwse-resize'));
    const { rectangle, image } = await drawnRegion();
    // The corner moved by (120, 60), so 200 by 150 grows to 320 by 210 while the opposite corner
    // stays at (100, 100).
    expect(rectangle).toEqual({ x: 100, y: 100, width: 320, height: 210 });
    await expectCutOutOf(pageJpeg, rectangle, image);
  });

  it('asks for a zoom step on Ctrl and a wheel notch', async () => {
    await load(pageJpeg, 1);
    // A wheel event goes to the element under the pointer, so the pointer must be over the canvas
    // first.
    await page().mouse.move(400, 300);
    await page().keyboard.down('Control');
    await page().mouse.wheel(0, -100);
    await page().keyboard.up('Control');
    await expect
      .poll(() => page().evaluate(() => window.canvasPage.events))
      .toEqual([{ event: 'zoom', payload: 1 }]);
  });

  it('draws a region at factor 4 on a 600-dpi page on a surface the size of the view', async () => {
    // The lower half of a 300-dpi page, enlarged to the 4962 by 7014 pixels of an A4 page at 600 dpi.
    const large = await sharp(pageJpeg).resize(4962, 7014, { fit: 'fill' }).jpeg({ quality: 90 }).toBuffer();
    await load(large, 4);
    const sizes = await page().evaluate(() => {
      const extent = document.querySelector<HTMLElement>('.image-canvas-extent')!;
      const surface = document.querySelector<HTMLCanvasElement>('.image-canvas-surface')!;
      return {
        scrolled: [extent.offsetWidth, extent.offsetHeight],
        surface: [surface.width, surface.height],
      };
    });
    // 4962 × 4 and 7014 × 4. Only the scrolled extent has this size; a surface as large would hold
    // about 557 million pixels, so the surface keeps to the view.
    expect(sizes.scrolled).toEqual([19848, 28056]);
    expect(sizes.surface[0]).toBeLessThanOrEqual(AREA.width);
    expect(sizes.surface[1]).toBeLessThanOrEqual(AREA.height);
    await scrollTo(10000, 20000);
    await page().evaluate(() => window.canvasPage.publish('add-rectangle'));
    await drag([100, 100], [300, 260]);
    const { rectangle, image } = await drawnRegion();
    // Scroll and pointer are added before dividing by the factor: (10000 + 100) / 4 = 2525 and
    // (20000 + 100) / 4 = 5025. The 200 by 160 drag gives 50 by 40.
    expect(rectangle).toEqual({ x: 2525, y: 5025, width: 50, height: 40 });
    await expectCutOutOf(large, rectangle, image);
  });

  it('zooms about the pointer on Ctrl and the wheel, and about the centre of the view otherwise', async () => {
    // The left edge of the red region lies under the pointer, which the zoom keeps in place.
    await load(
      pageJpeg,
      1,
      [
        { x: 600, y: 400, width: 100, height: 80 },
        { x: 0, y: 0, width: 10, height: 10 },
      ],
      1,
    );
    // `border` colours regions that are not selected, which is why the small region in the corner
    // is the selected one.
    await page().evaluate(() => window.canvasPage.setStyle({ border: '#ff0000' }));
    await scrollTo(200, 100);
    // With the scroll at (200, 100) this is the point (600, 400) of the image, the region's
    // top-left corner. At factor 2 it lies at (1200, 800), so keeping it under the pointer takes a
    // scroll of (800, 500).
    await page().mouse.move(400, 300);
    await page().keyboard.down('Control');
    await page().mouse.wheel(0, -100);
    await page().keyboard.up('Control');
    const shown = () =>
      page().evaluate(() => {
        const area = document.querySelector('.image-canvas')!;
        const context = document.querySelector<HTMLCanvasElement>('.image-canvas-surface')!.getContext('2d')!;
        const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data].slice(0, 3);
        // At factor 2 with that scroll the region runs from 600 × 2 - 800 = 400 to 700 × 2 - 800 =
        // 600 across, and its bottom edge is at 480 × 2 - 500 = 460.
        return {
          factor: window.canvasPage.factor(),
          scroll: [area.scrollLeft, area.scrollTop],
          view: [area.clientWidth, area.clientHeight],
          edges: [at(400, 340), at(600, 340), at(500, 460)],
        };
      });
    // The left, right and bottom edges of the region, drawn at factor 2.
    await expect.poll(shown).toMatchObject({
      factor: 2,
      scroll: [800, 500],
      edges: [
        [255, 0, 0],
        [255, 0, 0],
        [255, 0, 0],
      ],
    });
    // A step from the toolbar or the keyboard keeps the centre of the view.
    await page().evaluate(() => window.canvasPage.setFactor(4));
    const stepped = await shown();
    const [width, height] = stepped.view as [number, number];
    // The centre's place in the scrolled content doubles from factor 2 to 4, then half the view is
    // taken off again. A view of 800 by 600 would end at (2000, 1300). The size is measured, since
    // scroll bars can narrow it.
    const expected = [(800 + width / 2) * 2 - width / 2, (500 + height / 2) * 2 - height / 2];
    stepped.scroll.forEach((offset, index) =>
      expect(Math.abs(offset - expected[index]!)).toBeLessThanOrEqual(1),
    );
    await page().evaluate(() => window.canvasPage.setStyle({}));
  });

  it('draws on a screen of twice the pixel density with a surface of twice the pixels, and maps the pointer as before', async () => {
    // Pixel density is fixed when a browser context is made, so this test opens its own context in
    // the shared browser and closes it even on failure.
    const context = await view.browser.newContext({
      deviceScaleFactor: 2,
      viewport: { width: 1000, height: 800 },
    });
    try {
      const dense = await context.newPage();
      await dense.goto(view.url);
      await dense.waitForFunction(() => 'canvasPage' in window);
      // Sets the page up by itself because `load` works on the shared page only.
      await dense.evaluate(
        async ([url, rectangles]) => {
          await window.canvasPage.setFactor(0.5);
          await window.canvasPage.load(url);
          await window.canvasPage.setRegions(rectangles);
          await window.canvasPage.setStyle({ border: '#0000ff' });
        },
        [dataUrl(pageJpeg), [{ x: 200, y: 200, width: 400, height: 300 }]] as [string, Rectangle[]],
      );
      const shown = await dense.evaluate(() => {
        const surface = document.querySelector<HTMLCanvasElement>('.image-canvas-surface')!;
        const context = surface.getContext('2d')!;
        const at = (x: number, y: number) => [...context.getImageData(x, y, 1, 1).data].slice(0, 3);
        const box = surface.getBoundingClientRect();
        return {
          pixels: [surface.width, surface.height],
          onPage: [box.width, box.height],
          // The left edge at canvas x 100 covers device pixels 198 to 201; then pixels of the image, one for one.
          edge: at(199, 300),
          image: [at(700, 300), at(1100, 600), at(300, 650)],
        };
      });
      expect(shown.pixels).toEqual(shown.onPage.map((size) => size * 2));
      expect(shown.edge).toEqual([0, 0, 255]);
      // Factor 0.5 times density 2 paints one device pixel for each image pixel, so the same
      // coordinates serve for both. The three points lie outside the region, whose outline would
      // change their colours.
      const expected = [
        await rgbAt(pageJpeg, 700, 300),
        await rgbAt(pageJpeg, 1100, 600),
        await rgbAt(pageJpeg, 300, 650),
      ];
      shown.image
        .flat()
        .forEach((channel, index) =>
          expect(Math.abs(channel - expected.flat()[index]!)).toBeLessThanOrEqual(6),
        );
      await dense.evaluate(() => window.canvasPage.publish('add-rectangle'));
      await drag([40, 20], [100, 80], undefined, dense);
      const regions = await dense.evaluate(() => window.canvasPage.regions());
      // The mouse moves in CSS pixels, so only the factor counts, not the density: (40, 20) / 0.5
      // = (80, 40) and 60 / 0.5 = 120.
      expect(regions[regions.length - 1]!.rectangle).toEqual({ x: 80, y: 40, width: 120, height: 120 });
    } finally {
      await context.close();
    }
  });
});
