/*
 * Drives a real `ImageCanvas` with a fake painter, a fake scroll area and a fake clock. `setUp`
 * attaches the canvas, shows one picture, lets the first repaints pass and empties the drawing
 * log, so a test starts from a painted canvas whose regions have their cut-outs. Gestures enter
 * through the pointer driver or the canvas's own methods, and mode requests through the event bus.
 * Results are read from the painter's log, the recorded events and cursors, and the regions
 * themselves. Reading the log with `take` empties it, so each check sees only what was drawn since
 * the last one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../../web-app/src/events/page-events';
import { ImageBounds, type Rectangle } from '../../../web-app/src/model/image-bounds';
import { RegionModel } from '../../../web-app/src/model/region-model';
import type {
  CanvasStyle,
  Picture,
  RegionPainter,
  ScrollArea,
} from '../../../web-app/src/resources/elements/image/canvas-painter';
import { ImageCanvas } from '../../../web-app/src/resources/elements/image/image-canvas';
import { ClickMode } from '../../../web-app/src/resources/elements/image/pointer-modes';
import type { CursorShape } from '../../../web-app/src/resources/elements/image/canvas-geometry';
import { zoomStep } from '../../../web-app/src/resources/elements/panels/zoom-steps';
import { PointerDriver } from './pointer-driver';

/** Records what the canvas draws, in order; cut-outs name their rectangle. */
class RecordingPainter implements RegionPainter {
  /**
   * One list for all drawing, so a test can check the order between picture, regions and outline
   * as well as the calls themselves.
   */
  calls: string[] = [];
  clear() {
    this.calls.push('clear');
  }
  fillEmpty() {
    this.calls.push('dark');
  }
  drawPicture(picture: Picture, factor: number, opaque?: boolean) {
    this.calls.push(`picture ${picture.width}x${picture.height} at ${factor}`);
    // Kept out of `calls`, so the exact call lists in the tests need not mention the flag.
    this.opaque.push(opaque === true);
  }
  /** Whether each picture drawn was told it covers the surface whole (no clearing first). */
  opaque: boolean[] = [];
  paintRegion(
    _: Rectangle,
    name: string,
    selected: boolean,
    _factor: number,
    _style: CanvasStyle,
    angle = 0,
  ) {
    this.calls.push(`region ${name}${selected ? ' selected' : ''}${angle ? ` turned ${angle}` : ''}`);
  }
  drawDragOutline(outline: Rectangle, style: CanvasStyle, turn?: { angle: number }) {
    const turned = turn ? ` turned ${turn.angle}` : '';
    this.calls.push(
      `outline ${outline.x},${outline.y},${outline.width},${outline.height} ${style.create}${turned}`,
    );
  }
  crop(source: Picture, x: number, y: number, width: number, height: number, angle = 0) {
    // The source's width stands in the text because it tells pictures apart: a cut from the
    // default picture begins "cut 1000", one from a 640 pixel wide replacement "cut 640".
    return `cut ${source.width} ${x},${y},${width},${height}${angle ? ` turned ${angle}` : ''}`;
  }
  /** While set, background cut-outs wait for `finishCuts`; otherwise they are ready at once. */
  holdCuts = false;
  heldCuts: (() => void)[] = [];
  cropLater(source: Picture, x: number, y: number, width: number, height: number, angle = 0) {
    // The text is fixed when the cut is asked for, not when it finishes. A held cut therefore
    // still names the old picture and rectangle if either changes in the meantime.
    const cut = this.crop(source, x, y, width, height, angle);
    if (!this.holdCuts) return Promise.resolve(cut);
    return new Promise<string>((resolve) => this.heldCuts.push(() => resolve(cut)));
  }
  finishCuts() {
    // `splice(0)` empties the list before any cut is finished, so cuts asked for in response wait
    // for the next call.
    for (const finish of this.heldCuts.splice(0)) finish();
  }
  /** Times the background encoding was readied and released, kept apart from the drawing. */
  prepared = 0;
  released = 0;
  prepareCutOuts() {
    this.prepared += 1;
  }
  release() {
    this.released += 1;
  }
  take(): string[] {
    return this.calls.splice(0);
  }
}

/** The scrolling area of a view of 800 by 600: remembers its offsets and the size scrolled. */
class FakeArea implements ScrollArea {
  offset = { x: 0, y: 0 };
  size = { width: 0, height: 0 };
  scroll() {
    // Returns a copy, so a caller that keeps the result does not see later changes to `offset`.
    return { ...this.offset };
  }
  viewport() {
    return { width: 800, height: 600 };
  }
  setScrollSize(width: number, height: number) {
    this.size = { width, height };
  }
  scrollTo(x: number, y: number) {
    // Stores the offset as asked, without limiting it to the scrolled size as a browser would, so
    // the tests see exactly what the canvas computed.
    this.offset = { x, y };
  }
}

const rect = (x: number, y: number, width: number, height: number): Rectangle => ({ x, y, width, height });
const picture = (width = 1000, height = 800) => ({ width, height, close: vi.fn() }) as unknown as Picture;

interface Setup {
  rectangles?: Rectangle[];
  selected?: number;
  factor?: number;
  decode?: (dataUrl: string) => Promise<Picture>;
  area?: ScrollArea;
}

/** The canvas attached with an image decoded, answered by a screen that selects and appends as the main one does. */
async function setUp({ rectangles = [], selected = -1, factor = 1, decode, area }: Setup = {}) {
  // Region names are numbered from this shared counter. Without the reset, numbering would run on
  // from the test before and names such as Region-1 would depend on the test order.
  ImageBounds.lastCount = 0;
  const bus = new EventBus();
  const painter = new RecordingPainter();
  const cursors: CursorShape[] = [];
  const events: [string, unknown][] = [];
  const regions = rectangles.map((rectangle) => new ImageBounds({ rectangle }));
  // Wrapped in a mock even when a test brings its own `decode`, so the number of decodings can be
  // counted.
  const decoded = vi.fn(decode ?? (async () => picture()));
  const canvas = new ImageCanvas({
    painter,
    edits: new RegionModel(),
    bus,
    decode: decoded,
    area,
    afterPaint: async () => undefined,
    setCursor: (shape) => cursors.push(shape),
  });
  canvas.boundRegions = regions;
  canvas.scalingFactor = factor;
  // The default of -1 finds no entry in the array, which leaves the selection undefined.
  canvas.selectedRegion = regions[selected];
  // Plays the part of the surrounding screen: the canvas only publishes the choice, and the
  // selection takes effect when it is handed back through `selectedRegionChanged`.
  bus.subscribe('selection-changed', (region) => {
    events.push(['selection-changed', region.name]);
    canvas.selectedRegionChanged(region);
  });
  bus.subscribe('new-image-bounds', (region) => {
    // Reads `image` at the moment of publishing, so a test that finds a cut-out here knows it was
    // made before the event went out.
    events.push(['new-image-bounds', { rectangle: region.rectangle, image: region.image }]);
  });
  bus.subscribe('zoom', (direction) => events.push(['zoom', direction]));
  canvas.attached();
  await canvas.imageChanged('data:image/png;base64,AAAA');
  // 1000 ms outlasts the 750 ms repaint interval, so no throttled repaint from the set-up is left
  // to mix with the test's own. The log is emptied afterwards for the same reason.
  await vi.advanceTimersByTimeAsync(1000);
  painter.take();
  return { canvas, bus, painter, cursors, events, regions, decoded, driver: new PointerDriver(canvas) };
}

/** Regions as they arrive without a picture: those listed when the image was painted have theirs cut. */
function withoutPictures(regions: ImageBounds[]): void {
  for (const region of regions) delete region.image;
}

// Throttled moves, throttled repaints and wheel zooms all depend on time. With a fake clock the
// tests step through those intervals exactly and without waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('selection by click', () => {
  it('picks the topmost region, then the next one down, then the topmost again', async () => {
    const { driver, events } = await setUp({
      rectangles: [rect(0, 0, 100, 100), rect(10, 10, 100, 100), rect(20, 20, 100, 100)],
    });
    // All three regions contain (50, 50), and the last in the list lies on top. The third click
    // goes back to Region-3 and not on to Region-1: the step down is taken only from the topmost
    // region.
    await driver.click(50, 50);
    await driver.click(50, 50);
    await driver.click(50, 50);
    expect(events).toEqual([
      ['selection-changed', 'Region-3'],
      ['selection-changed', 'Region-2'],
      ['selection-changed', 'Region-3'],
    ]);
  });

  it('keeps the selection on a click outside every region, and maps the click through the factor', async () => {
    const { driver, events } = await setUp({ rectangles: [rect(100, 100, 50, 50)], factor: 0.5 });
    // At factor 0.5 a click at (100, 100) means the image point (200, 200), outside the region
    // that spans 100 to 150. The click at (60, 60) means (120, 120), which is inside.
    await driver.click(100, 100);
    expect(events).toEqual([]);
    await driver.click(60, 60);
    expect(events).toEqual([['selection-changed', 'Region-1']]);
  });

  it('scrolls a region chosen elsewhere into view, with room around it, and never one clicked here', async () => {
    const area = new FakeArea();
    const { canvas, driver, regions } = await setUp({
      rectangles: [rect(100, 100, 100, 100), rect(1000, 750, 200, 100)],
      factor: 2,
      area,
    });
    // Region-2 spans 2000-2400 by 1500-1700 at this factor; the view shows only its left end.
    area.offset = { x: 2100, y: 1200 };
    // Halved, the click is the image point (1100, 800), inside Region-2. Its right end lies beyond
    // the view, yet the offset must stay: scrolling would move the region away under the pointer.
    await driver.click(2200, 1600);
    expect([canvas.selectedRegion, area.offset]).toEqual([regions[1], { x: 2100, y: 1200 }]);
    canvas.selectedRegionChanged(regions[0]);
    // The room is 24 pixels. Region-1 starts at 200 on the surface, and 200 - 24 = 176 on both
    // axes.
    expect(area.offset).toEqual({ x: 176, y: 176 });
    canvas.selectedRegionChanged(regions[1]);
    // Coming from the upper left, the far edges decide: 2400 + 24 - 800 = 1624 across and 1700 +
    // 24 - 600 = 1124 down.
    expect(area.offset).toEqual({ x: 1624, y: 1124 });
  });
});

describe('several regions selected', () => {
  it('asks for the topmost region under a Ctrl- or Shift-click, selected or not, to join the selection or leave it', async () => {
    const { canvas, bus, driver } = await setUp({
      rectangles: [rect(0, 0, 100, 100), rect(10, 10, 100, 100), rect(300, 0, 50, 50)],
      selected: 1,
    });
    const toggled: string[] = [];
    bus.subscribe('selection-toggled', (region) => toggled.push(region.name));
    canvas.clickCanvas(320, 20, { ctrlKey: true });
    // Region-1 and Region-2 both lie here, and Region-2 is already selected. A plain click would
    // step down to Region-1, but a click with a modifier stays with the topmost.
    canvas.clickCanvas(50, 50, { shiftKey: true });
    canvas.clickCanvas(5, 5, { metaKey: true });
    // No region lies at (200, 200), so this click must add nothing to the list.
    canvas.clickCanvas(200, 200, { ctrlKey: true });
    await driver.wait();
    expect(toggled).toEqual(['Region-3', 'Region-2', 'Region-1']);
  });

  it('draws every selected region as selected', async () => {
    const { canvas, painter, regions } = await setUp({
      rectangles: [rect(0, 0, 10, 10), rect(20, 0, 10, 10), rect(40, 0, 10, 10)],
      selected: 0,
    });
    canvas.selectedRegionsChanged([regions[0]!, regions[2]!]);
    await vi.advanceTimersByTimeAsync(0);
    expect(painter.take().filter((call) => call.startsWith('region'))).toEqual([
      'region Region-1 selected',
      'region Region-2',
      'region Region-3 selected',
    ]);
  });

  it('repaints at once a shape changed in place through the model, and cuts its picture again', async () => {
    const { canvas, painter, regions } = await setUp({
      rectangles: [rect(0, 0, 10, 10), rect(20, 0, 10, 10)],
    });
    regions.forEach((region) => (region.image = 'old'));
    regions[1]!.rectangle = rect(25, 0, 10, 10);
    delete regions[1]!.image;
    // The region object is the same as before, so the canvas has to be told of the edit. Only the
    // region without a picture is cut again; the other keeps 'old'.
    canvas.regionsEdited({
      regions: new Set([regions[1]!]),
      fields: new Set(['rectangle']),
      listChanged: false,
      fromHistory: true,
    });
    // Advancing by 0 ms shows that this repaint does not wait for the 750 ms throttle.
    await vi.advanceTimersByTimeAsync(0);
    expect(painter.take()).toContain('region Region-2');
    expect(regions.map((region) => region.image)).toEqual(['old', 'cut 1000 25,0,10,10']);
  });
});

describe('drawing in box mode', () => {
  it('publishes the drawn region with its cut-out, then returns to select after the click', async () => {
    const { driver, events, canvas, bus, painter } = await setUp({ factor: 0.5 });
    bus.publish('add-rectangle');
    expect(canvas._clickMode).toBe(ClickMode.box);
    await driver.move(10, 10);
    await driver.down(10, 10);
    await driver.move(110, 60);
    // The outline is in surface pixels, 100 by 50. The published rectangle is in image pixels, so
    // at factor 0.5 each number doubles: 10 becomes 20, and 100 by 50 becomes 200 by 100.
    expect(painter.take()).toEqual(['picture 1000x800 at 0.5', 'outline 10,10,100,50 #8abde6']);
    canvas.pointerReleased(110, 60);
    expect(events).toEqual([
      ['new-image-bounds', { rectangle: rect(20, 20, 200, 100), image: 'cut 1000 20,20,200,100' }],
    ]);
    // Box mode outlives the release until a later turn. The click a browser sends right after the
    // release thus still meets box mode and selects nothing.
    expect(canvas._clickMode).toBe(ClickMode.box);
    await driver.wait(0);
    expect(canvas._clickMode).toBe(ClickMode.select);
  });

  it('does not let the click of the release select the region under it', async () => {
    const { driver, events, bus } = await setUp({ rectangles: [rect(0, 0, 500, 500)] });
    bus.publish('add-rectangle');
    // The whole drag lies inside Region-1, so a click let through at its end would show up as a
    // selection.
    await driver.drag([100, 100], [200, 150]);
    expect(events.map(([event]) => event)).toEqual(['new-image-bounds']);
    await driver.click(150, 120);
    expect(events.map(([event]) => event)).toEqual(['new-image-bounds', 'selection-changed']);
  });

  it('handles moves at most once per 150 ms: the first at once, the latest at the interval end', async () => {
    const { driver, painter, bus } = await setUp();
    bus.publish('add-rectangle');
    await driver.down(0, 0);
    painter.take();
    await driver.move(10, 10, 50);
    await driver.move(20, 20, 50);
    await driver.move(30, 30, 50);
    await driver.wait();
    // The first move is drawn at once. The one to (20, 20) is overtaken by (30, 30) before the 150
    // ms are over and never drawn.
    expect(painter.take().filter((call) => call.startsWith('outline'))).toEqual([
      'outline 0,0,10,10 #8abde6',
      'outline 0,0,30,30 #8abde6',
    ]);
  });

  it('redraws nothing for moves within 3 pixels of the last outline', async () => {
    const { driver, painter, bus } = await setUp();
    bus.publish('add-rectangle');
    await driver.down(0, 0);
    await driver.move(3, 3);
    expect(painter.take()).toEqual([]);
  });

  it('forgets a press whose release was not seen once the mode changes', async () => {
    const { driver, events, bus, painter } = await setUp();
    bus.publish('add-rectangle');
    await driver.down(10, 10);
    // Asking for box mode again, though it is already on, must drop the open press. Otherwise the
    // next move would stretch an outline from (10, 10).
    bus.publish('add-rectangle');
    painter.take();
    await driver.move(60, 60);
    await driver.up(60, 60);
    expect(painter.take().filter((call) => call.startsWith('outline'))).toEqual([]);
    expect(events).toEqual([]);
  });

  // Both sides must exceed 3 pixels. (140, 43) is 100 wide but 3 high, and (37, 140) is 100 high
  // but 3 wide, measured leftwards. The 4 by 4 drag at the end is the smallest that counts.
  it.each([
    ['a press and release at one point', [40, 40]],
    ['a drag of 3 pixels each way', [43, 43]],
    ['a drag too low', [140, 43]],
    ['a drag too narrow', [37, 140]],
  ] as const)('draws nothing for %s, and goes on drawing', async (_, to) => {
    const { driver, events, bus, canvas } = await setUp();
    bus.publish('add-rectangle');
    await driver.drag([40, 40], [...to]);
    expect(events).toEqual([]);
    expect(canvas._clickMode).toBe(ClickMode.box);
    await driver.drag([40, 40], [44, 44]);
    expect(events).toEqual([
      ['new-image-bounds', { rectangle: rect(40, 40, 4, 4), image: 'cut 1000 40,40,4,4' }],
    ]);
  });

  it('shows the crosshair while drawing, and the handle it had when back to selecting', async () => {
    const { bus, cursors } = await setUp();
    bus.publish('add-rectangle');
    expect(cursors).toEqual(['crosshair']);
    bus.publish('select-mode');
    expect(cursors).toEqual(['crosshair', 'default']);
  });
});

describe('resizing the selected region', () => {
  it('grabs the handle the last move showed and resizes from the opposite edge at the release', async () => {
    const { driver, canvas, regions, cursors, painter } = await setUp({
      rectangles: [rect(0, 0, 100, 50)],
      selected: 0,
    });
    const before = regions[0]!.rectangle;
    // The move has to come before the press, because the press grabs the handle that the last move
    // found, here the middle of the top edge.
    await driver.move(50, 0);
    expect(cursors).toEqual(['ns-resize']);
    await driver.down(50, 0);
    expect(canvas._clickMode).toBe(ClickMode.resize);
    painter.take();
    // The top edge is pulled past the bottom one. The bottom edge at 50 stays fixed, so the result
    // spans 50 to 80: y is 50 and the height 30, not a negative height.
    await driver.move(50, 80);
    expect(painter.take()).toEqual(['picture 1000x800 at 1', 'outline 0,50,100,30 #8abde6']);
    // During the drag only the outline changes. The region gets its rectangle at the release, and
    // as a new object, so whoever holds the old one sees it unchanged.
    expect(regions[0]!.rectangle).toBe(before);
    await driver.up(50, 80);
    expect(regions[0]!.rectangle).toEqual(rect(0, 50, 100, 30));
    expect(regions[0]!.rectangle).not.toBe(before);
    expect(regions[0]!.image).toBe('cut 1000 0,50,100,30');
    expect(canvas._clickMode).toBe(ClickMode.select);
    expect(painter.take()).toContain('region Region-1 selected');
  });

  it('resizes a turned region by its corners as drawn, keeping the opposite corner where it was', async () => {
    const { driver, regions, cursors, painter } = await setUp({
      rectangles: [rect(100, 100, 100, 40)],
      selected: 0,
    });
    regions[0]!.angle = 90;
    // Turned a quarter about (150, 120), its bottom-right corner lies at (130, 170).
    await driver.move(130, 170);
    expect(cursors).toEqual(['nwse-resize']);
    await driver.down(130, 170);
    painter.take();
    await driver.move(130, 190);
    // The outline is given in the region's unturned frame. Moving the corner 20 pixels down the
    // screen runs along the region's own width after a quarter turn, so 100 becomes 120 while the
    // origin stays at (100, 100).
    expect(painter.take()).toEqual(['picture 1000x800 at 1', 'outline 100,100,120,40 #8abde6 turned 90']);
    await driver.up(130, 190);
    // The opposite corner is drawn at (170, 70) and must stay there. The new centre lies halfway
    // between it and (130, 190), at (150, 130); taking off half of 120 by 40 gives the origin (90,
    // 110).
    expect(regions[0]!.rectangle).toEqual(rect(90, 110, 120, 40));
    expect(regions[0]!.image).toBe('cut 1000 90,110,120,40 turned 90');
    expect(painter.take()).toContain('region Region-1 selected turned 90');
  });

  it('is dropped by "select-mode" mid-gesture and leaves the region exactly as it was', async () => {
    const { driver, canvas, regions, bus } = await setUp({ rectangles: [rect(0, 0, 100, 50)], selected: 0 });
    const before = regions[0]!.rectangle;
    const cutOut = regions[0]!.image;
    await driver.move(100, 50);
    await driver.down(100, 50);
    await driver.move(150, 90);
    // The mode change ends the gesture, so the release that follows has nothing left to apply.
    bus.publish('select-mode');
    expect(canvas._clickMode).toBe(ClickMode.select);
    await driver.up(150, 90);
    expect(regions[0]!.rectangle).toBe(before);
    // The identity check above would also pass if the rectangle had been changed in place, so its
    // numbers are compared too.
    expect(before).toEqual(rect(0, 0, 100, 50));
    expect(regions[0]!.image).toBe(cutOut);
  });

  it('never starts without a selected region, whatever the cursor shows', async () => {
    const { driver, canvas, cursors } = await setUp({ rectangles: [rect(0, 0, 100, 50)], selected: 0 });
    await driver.move(0, 0);
    expect(cursors).toEqual(['nwse-resize']);
    // No move follows, so the cursor still shows the corner handle. The press must look at the
    // selection and not rely on that handle alone.
    canvas.selectedRegionChanged(undefined);
    await driver.down(0, 0);
    expect(canvas._clickMode).toBe(ClickMode.select);
  });
});

describe('the wheel', () => {
  // Each row holds the deltas, whether Ctrl is down, and the events expected. A positive delta
  // zooms in (1), a negative one out (-1).
  it.each([
    ['three notches in 125 ms give one zoom in', [120, 120, 120], true, [['zoom', 1]]],
    ['a notch towards the user zooms out', [-120], true, [['zoom', -1]]],
    ['a delta of 60 zooms nothing', [60], true, []],
    ['no zoom without Ctrl', [120], false, []],
  ] as const)('%s', async (_, deltas, ctrlKey, expected) => {
    const { driver, events } = await setUp();
    const passesOn = deltas.map((delta) => {
      const answer = driver.wheel(delta, ctrlKey);
      vi.advanceTimersByTime(40);
      return answer;
    });
    // Every wheel event of a row must give the same answer: false where a zoom is expected,
    // including the notches that are merged into one, and true where none is.
    expect(passesOn.every((answer) => answer === (expected.length === 0))).toBe(true);
    await driver.wait(124);
    expect(events).toEqual(expected);
  });
});

describe('painting', () => {
  it('draws the image, then the regions in list order, the selected one known by its own rectangle', async () => {
    const { canvas, regions, painter } = await setUp({
      rectangles: [rect(0, 0, 10, 10), rect(5, 5, 10, 10)],
      selected: 1,
    });
    // The copy equals the selected region's rectangle in value but is another object. Only
    // Region-2 may be drawn as selected, so the match must be by identity.
    regions[0]!.rectangle = { ...regions[1]!.rectangle! };
    await canvas.repaint();
    expect(painter.take()).toEqual(['picture 1000x800 at 1', 'region Region-1', 'region Region-2 selected']);
  });

  it('repaints at most once per 750 ms, at the start and the end of a burst', async () => {
    const { canvas, painter, regions } = await setUp({
      rectangles: [rect(0, 0, 10, 10), rect(5, 5, 10, 10)],
    });
    for (const index of [0, 1, 0]) {
      canvas.selectedRegionChanged(regions[index]);
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(1500);
    // The first choice is painted at once. Region-2 is selected only from 100 to 200 ms, inside
    // the interval, so it is never painted as selected; the closing repaint shows the latest
    // choice, Region-1 again.
    expect(painter.take().filter((call) => call.endsWith('selected'))).toEqual([
      'region Region-1 selected',
      'region Region-1 selected',
    ]);
  });

  it('repaints at once at a new factor, also inside the interval of the throttled repaint', async () => {
    const { canvas, painter, regions } = await setUp({ rectangles: [rect(0, 0, 10, 10)] });
    canvas.selectedRegionChanged(regions[0]);
    await vi.advanceTimersByTimeAsync(100);
    painter.take();
    canvas.scalingFactorChanged(2);
    await vi.advanceTimersByTimeAsync(0);
    expect(painter.take()).toEqual(['picture 1000x800 at 2', 'region Region-1 selected']);
    // A factor of 0 is painted as 1, so a missing scale does not shrink the picture to nothing.
    canvas.scalingFactorChanged(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(painter.take()).toEqual(['picture 1000x800 at 1', 'region Region-1 selected']);
  });

  it("keeps the image point under the wheel pointer, else the view's centre, where it was", async () => {
    const area = new FakeArea();
    const { canvas, bus, driver } = await setUp({ area });
    // Answered as the screen's view does: a new factor reaches the canvas before the next turn.
    bus.subscribe('zoom', (direction) => {
      const next = zoomStep(canvas.scalingFactor, direction).scalingFactor;
      // At the end of the zoom steps the factor stays the same and the canvas hears nothing back,
      // which is the case the last part of this test needs.
      if (next !== canvas.scalingFactor) queueMicrotask(() => canvas.scalingFactorChanged(next));
    });
    area.offset = { x: 100, y: 50 };
    // The pointer at the image point (300, 250), 200 by 200 pixels into the view.
    driver.wheel(120, true, 300, 250);
    await driver.wait(200);
    // The image point (300, 250) lies at (600, 500) at factor 2. Less its 200 by 200 distance into
    // the view, that gives the offset (400, 300).
    expect([canvas.scalingFactor, area.size, area.offset]).toEqual([
      2,
      { width: 2000, height: 1600 },
      { x: 400, y: 300 },
    ]);
    // A toolbar step: the centre (400, 300) of the view stays.
    canvas.scalingFactorChanged(4);
    // The centre was at (400 + 400, 300 + 300) = (800, 600) on the surface. Doubled to (1600,
    // 1200), less half the view, it gives (1200, 900).
    expect(area.offset).toEqual({ x: 1200, y: 900 });
    // At the limit the wheel asks in vain; the next toolbar step keeps the centre, not that pointer.
    driver.wheel(120, true, 1200, 900);
    await driver.wait(200);
    canvas.scalingFactorChanged(2);
    // Had the pointer of the vain wheel step been kept, the offset would be (600, 450).
    expect(area.offset).toEqual({ x: 400, y: 300 });
  });

  it('decodes an image once for every later paint, outline and cut-out', async () => {
    const { canvas, driver, bus, decoded } = await setUp({ rectangles: [rect(0, 0, 100, 50)], selected: 0 });
    bus.publish('add-rectangle');
    await driver.drag([10, 10], [300, 300]);
    await canvas.repaint();
    canvas.scalingFactorChanged(2);
    await driver.wait(1000);
    expect(decoded).toHaveBeenCalledTimes(1);
  });

  it('cuts out regions that arrive without a picture once the image is decoded, and keeps those that have one', async () => {
    let finish!: (value: Picture) => void;
    const next = new Promise<Picture>((resolve) => (finish = resolve));
    const { canvas, regions, painter } = await setUp({
      rectangles: [rect(1, 2, 3, 4)],
      decode: async (dataUrl) => (dataUrl.endsWith('BBBB') ? next : picture()),
    });
    withoutPictures(regions);
    // Not awaited, because decoding stays open until `finish` is called and waiting here would
    // never end.
    void canvas.imageChanged('data:image/png;base64,BBBB');
    regions.push(Object.assign(new ImageBounds({ rectangle: rect(5, 6, 7, 8) }), { image: 'kept' }));
    canvas.regionsChanged();
    // The former picture is still at hand, but cutting from it would give the region a piece of
    // the wrong image.
    expect(regions[0]!.image).toBeUndefined();
    finish(picture(640, 480));
    await vi.advanceTimersByTimeAsync(0);
    expect(regions.map((region) => region.image)).toEqual(['cut 640 1,2,3,4', 'kept']);
    expect(painter.take()).toContain('region Region-2');
  });

  it("cuts out regions listed before their image came (a page record's) once it is painted, with no list change", async () => {
    const { regions } = await setUp({ rectangles: [rect(1, 2, 3, 4), rect(5, 6, 7, 8)] });
    expect(regions.map((region) => region.image)).toEqual(['cut 1000 1,2,3,4', 'cut 1000 5,6,7,8']);
  });

  it('cuts each waiting region once and keeps a picture or rectangle the region got while it was encoded', async () => {
    const { canvas, regions, painter } = await setUp({
      rectangles: [rect(1, 2, 3, 4), rect(5, 6, 7, 8), rect(9, 9, 9, 9)],
    });
    withoutPictures(regions);
    painter.holdCuts = true;
    canvas.regionsChanged();
    canvas.regionsChanged();
    // Three cuts for three regions, although the list was announced twice: a region whose cut is
    // under way is not cut again.
    expect(painter.heldCuts).toHaveLength(3);
    regions[1]!.image = 'drawn';
    // The cut under way shows the old rectangle. It must be thrown away, which is why this region
    // ends without a picture.
    regions[2]!.rectangle = rect(9, 9, 20, 20);
    painter.finishCuts();
    await vi.advanceTimersByTimeAsync(0);
    expect(regions.map((region) => region.image)).toEqual(['cut 1000 1,2,3,4', 'drawn', undefined]);
  });

  it('drops cut-outs that finish after their image was replaced, and cuts again from the new one', async () => {
    const { canvas, regions, painter } = await setUp({
      rectangles: [rect(1, 2, 3, 4)],
      decode: async (dataUrl) => (dataUrl.endsWith('BBBB') ? picture(640, 480) : picture()),
    });
    withoutPictures(regions);
    painter.holdCuts = true;
    canvas.regionsChanged();
    await canvas.imageChanged('data:image/png;base64,BBBB');
    canvas.regionsChanged();
    await vi.advanceTimersByTimeAsync(0);
    // One cut from each picture. The open cut from the replaced picture must not keep the region
    // from being cut again, and when both finish, only the one from the 640 pixel wide picture may
    // count.
    expect(painter.heldCuts).toHaveLength(2);
    painter.finishCuts();
    await vi.advanceTimersByTimeAsync(0);
    expect(regions[0]!.image).toBe('cut 640 1,2,3,4');
  });

  it.each([
    [
      'a JPEG, which has no transparency, is drawn without clearing first',
      'data:image/jpeg;base64,DDDD',
      true,
    ],
    ['a PNG, which may be transparent, is drawn over a cleared surface', 'data:image/png;base64,DDDD', false],
  ])('%s', async (_, image, opaque) => {
    const { canvas, painter } = await setUp();
    // The set-up has already drawn a PNG, so its flags are dropped. The decoded picture is alike
    // in both rows, which leaves the data URL as the only sign of the type.
    painter.opaque = [];
    await canvas.imageChanged(image);
    expect(new Set(painter.opaque)).toEqual(new Set([opaque]));
  });

  it('shows the dark fill for an image that cannot be decoded and keeps the copy until the next one is decoded', async () => {
    const first = picture();
    let calls = 0;
    const { canvas, painter } = await setUp({
      decode: async () => {
        calls += 1;
        if (calls === 2) throw new Error('not a picture');
        return calls === 1 ? first : picture(20, 10);
      },
    });
    // A failed decoding is reported as false and does not reject, so the caller needs no error
    // handling for it.
    expect(await canvas.imageChanged('data:image/png;base64,broken')).toBe(false);
    expect(painter.take()).toEqual(['clear', 'dark']);
    // Only a shown image starts the background cutting.
    expect(painter.prepared).toBe(1);
    expect(canvas._offscreenBuffer).toBe(first);
    expect(first.close).not.toHaveBeenCalled();
    await canvas.imageChanged('data:image/png;base64,CCCC');
    expect(canvas._offscreenBuffer?.width).toBe(20);
    // The old copy is closed only when its replacement is ready, and exactly once.
    expect(first.close).toHaveBeenCalledTimes(1);
  });
});

describe('attachment', () => {
  it('stops reacting to the page-wide events and releases its pictures and encoding when detached', async () => {
    const held = picture();
    const { canvas, bus, painter } = await setUp({ decode: async () => held });
    expect([painter.prepared, painter.released]).toEqual([1, 0]);
    canvas.detached();
    // Published after detaching: a subscription left in place would switch the canvas to box mode.
    bus.publish('add-rectangle');
    expect(canvas._clickMode).toBe(ClickMode.select);
    expect(held.close).toHaveBeenCalled();
    expect(painter.released).toBe(1);
  });
});
