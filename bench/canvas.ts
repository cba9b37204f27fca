// `npm run bench -- canvas [RUNS]`: the image canvas alone in the real Chromium with the 600-dpi
// album page (4962 by 7014) and its 19 true boxes as regions. Prints one JSON line: new image to
// first full paint beside the browser's own decode of the same data URL and one drawImage; a full
// repaint at 0.125, 1 and 4 beside a bare drawImage of the visible part; all 19 cut-outs; undo and
// redo of a resize on a page of 100 regions beside a plain repaint of it; the page's memory after
// loading. Each figure is the median of RUNS (default 7), ours and the floor
// interleaved in one page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Rectangle } from '../web-app/src/model/image-bounds';
import { openComponentPage } from '../test/e2e/harness/component-page';
import { median } from './support/median';
import { sharedAlbumPages } from './support/shared-album-pages';

const runs = Number(process.argv[2] ?? 7);
const pages = sharedAlbumPages();
const record = JSON.parse(readFileSync(join(pages, 'page-300-0.json'), 'utf8')) as {
  width: number;
  height: number;
  boxes: Rectangle[];
};
const dataUrl = `data:image/jpeg;base64,${readFileSync(join(pages, 'page-300-0.jpg')).toString('base64')}`;
const boxes = record.boxes.map(({ x, y, width, height }) => ({ x, y, width, height }));
// A canvas area the size it has beside the side panel on a 1920 by 1080 screen.
const AREA = { width: 1500, height: 900 };

const view = await openComponentPage('test/e2e/canvas-page', 'canvasPage', {
  viewport: { width: AREA.width + 100, height: AREA.height + 100 },
});
const page = view.page;
const cdp = await view.browser.newBrowserCDPSession();

/**
 * Resident memory from the browser's own list of its processes: the largest renderer is the page's
 * (the others are the browser's spare and utility renderers), and the GPU process holds pictures too.
 */
async function residentMemory(): Promise<{ renderer: number; gpu: number }> {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  const mib = (pid: number) => {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  };
  const largest = (type: string) =>
    Math.max(0, ...processInfo.filter((p) => p.type === type).map((p) => mib(p.id)));
  return { renderer: Math.round(largest('renderer')), gpu: Math.round(largest('GPU')) };
}
// tsx names the functions it compiles through a helper the page does not have.
await page.evaluate('window.__name = (f) => f');

try {
  await page.evaluate(
    ([width, height]) => {
      const host = document.getElementById('canvas-host')!;
      host.style.width = `${width}px`;
      host.style.height = `${height}px`;
    },
    [AREA.width, AREA.height] as const,
  );

  /** One timing in the page: ours or the floor, by name, at a factor. */
  const time = (what: 'first-paint' | 'first-paint-floor' | 'repaint' | 'repaint-floor', factor: number) =>
    page.evaluate(
      async ([kind, f, url]) => {
        const cp = window.canvasPage;
        const canvas = cp.logic();
        const area = document.querySelector<HTMLElement>('.image-canvas')!;
        const surface = document.querySelector<HTMLCanvasElement>('.image-canvas-surface')!;
        // Reading a pixel makes the browser finish drawing before the clock stops.
        const finish = (target: HTMLCanvasElement) => target.getContext('2d')!.getImageData(0, 0, 1, 1);
        // The floor's surface is made once and kept, as the canvas keeps its own.
        const held = window as Window & { floorSurface?: HTMLCanvasElement };
        const target = (held.floorSurface ??= document.createElement('canvas'));
        const bare = (picture: CanvasImageSource, width: number, height: number) => {
          const targetWidth = Math.min(area.clientWidth, Math.floor(width * f));
          const targetHeight = Math.min(area.clientHeight, Math.floor(height * f));
          if (target.width !== targetWidth) target.width = targetWidth;
          if (target.height !== targetHeight) target.height = targetHeight;
          const sx = area.scrollLeft / f;
          const sy = area.scrollTop / f;
          const context = target.getContext('2d')!;
          context.drawImage(
            picture,
            sx,
            sy,
            target.width / f,
            target.height / f,
            0,
            0,
            target.width,
            target.height,
          );
          finish(target);
        };
        if (kind === 'first-paint') {
          await cp.load(undefined);
          const started = performance.now();
          canvas.imageChanged(url);
          await canvas.imagePainted;
          canvas.paintBoundRegions();
          finish(surface);
          const ms = performance.now() - started;
          await cp.load(url);
          return ms;
        }
        if (kind === 'first-paint-floor') {
          const started = performance.now();
          const picture = await createImageBitmap(await (await fetch(url)).blob());
          bare(picture, picture.width, picture.height);
          const ms = performance.now() - started;
          picture.close();
          return ms;
        }
        const picture = canvas._image!;
        const started = performance.now();
        if (kind === 'repaint') {
          await canvas.repaint();
          finish(surface);
        } else bare(picture, picture.width, picture.height);
        return performance.now() - started;
      },
      [what, factor, dataUrl] as const,
    );

  const setFactor = async (factor: number) => {
    await page.evaluate(async (f) => {
      await window.canvasPage.setFactor(f);
      const area = document.querySelector<HTMLElement>('.image-canvas')!;
      // Mid-page, where a collector works at high zoom.
      area.scrollLeft = (area.scrollWidth - area.clientWidth) / 2;
      area.scrollTop = (area.scrollHeight - area.clientHeight) / 2;
      await window.canvasPage.logic().repaint();
    }, factor);
  };

  const pair = async (ours: () => Promise<number>, floor: () => Promise<number>, target: number) => {
    const mine: number[] = [];
    const theirs: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      mine.push(await ours());
      theirs.push(await floor());
    }
    const ms = median(mine);
    const floorMs = median(theirs);
    const ratio = ms / floorMs;
    return { ms: round(ms), floorMs: round(floorMs), ratio: round(ratio), target, meets: ratio <= target };
  };
  const round = (value: number) => Math.round(value * 100) / 100;

  const before = await residentMemory();
  await page.evaluate((url) => window.canvasPage.load(url), dataUrl);
  await page.evaluate((rectangles) => window.canvasPage.setRegions(rectangles, 0), boxes);

  const firstPaint: Record<string, unknown> = {};
  for (const factor of [0.125, 1]) {
    await setFactor(factor);
    firstPaint[String(factor)] = await pair(
      () => time('first-paint', factor),
      () => time('first-paint-floor', factor),
      1.3,
    );
  }
  const repaint: Record<string, unknown> = {};
  for (const factor of [0.125, 1, 4]) {
    await setFactor(factor);
    repaint[String(factor)] = await pair(
      () => time('repaint', factor),
      () => time('repaint-floor', factor),
      1.5,
    );
  }

  // The batch a detection's regions get: every cut-out started at once, timed until the last is in.
  const cutOutMs = await page.evaluate(async () => {
    const canvas = window.canvasPage.logic();
    const regions = canvas.boundRegions ?? [];
    for (const region of regions) region.image = undefined;
    const started = performance.now();
    await canvas._generateCropImages(regions);
    const ms = performance.now() - started;
    if (regions.some((region) => !region.image?.startsWith('data:image/png;base64,')))
      throw new Error('A region was left without its cut-out: expected a PNG data URL for each');
    return ms;
  });

  // Undo and redo of a resize on a page of 100 regions, until the canvas's repaint of it is drawn:
  // within one frame at 60 per second, beside a plain repaint of the same page in the same run.
  const hundred = Array.from({ length: 100 }, (_, index) => ({
    x: 40 + (index % 10) * Math.floor((record.width - 80) / 10),
    y: 40 + Math.floor(index / 10) * Math.floor((record.height - 80) / 10),
    width: Math.floor((record.width - 80) / 10) - 40,
    height: Math.floor((record.height - 80) / 10) - 40,
  }));
  await page.evaluate((rectangles) => window.canvasPage.setRegions(rectangles, 0), hundred);
  const history: Record<string, unknown> = {};
  for (const factor of [0.125, 1]) {
    await setFactor(factor);
    const steps: number[] = [];
    const repaints: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const timed = await page.evaluate(async (box) => {
        const cp = window.canvasPage;
        cp.resize(50, { ...box, width: box.width + 10 });
        const started = performance.now();
        await cp.stepHistory('undo');
        const undone = performance.now();
        await cp.stepHistory('redo');
        const redone = performance.now();
        await cp.logic().repaint();
        return [undone - started, redone - undone, performance.now() - redone];
      }, hundred[50]!);
      steps.push(timed[0]!, timed[1]!);
      repaints.push(timed[2]!);
    }
    const ms = median(steps);
    history[String(factor)] = {
      ms: round(ms),
      repaintMs: round(median(repaints)),
      frameMs: 16.7,
      meets: ms <= 16.7,
    };
  }

  const after = await residentMemory();
  const jsHeapMiB = await page.evaluate(
    () => (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0,
  );

  console.log(
    JSON.stringify({
      benchmark: 'canvas',
      image: 'page-300-0.jpg',
      size: [record.width, record.height],
      regions: boxes.length,
      area: [AREA.width, AREA.height],
      runs,
      firstPaint,
      repaint,
      cutOuts: { ms: round(cutOutMs), targetMs: 500, meets: cutOutMs < 500 },
      undoRedoOf100Regions: history,
      memory: {
        pageRendererRssMiB: { beforeLoading: before.renderer, afterLoading: after.renderer },
        gpuProcessRssMiB: { beforeLoading: before.gpu, afterLoading: after.gpu },
        jsHeapMiB: round(jsHeapMiB / 2 ** 20),
      },
    }),
  );
} finally {
  await view.stop();
}
