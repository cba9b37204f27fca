/*
 * Checks how pageMeasuring ties a reactive screen to a measuring service: a region drawn or
 * changed on the chosen scan is sent off after a settling time, and the answer is written back
 * into the model. The resolution comes from the scan, from the page's keeper or from a dialog, and
 * the tests take one of these each. Bridge, dialogs and keeper are fakes that log their calls into
 * arrays the tests read. Time is faked, so a request goes out when a test advances the clock by
 * SETTLE_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { ScanMeasurement } from '../../../common/stamp-measurement';
import type { DialogController } from '../../../web-app/src/framework/dialog-service';
import { SETTLE_MS } from '../../../web-app/src/measuring/region-measuring';
import { ImageBounds } from '../../../web-app/src/model/image-bounds';
import { RegionModel } from '../../../web-app/src/model/region-model';
import { pageMeasuring } from '../../../web-app/src/resources/elements/panels/page-measuring';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/** The host answers each region's size from its width at 300 dpi; the dialogs are the test's to answer. */
function screenWithMeasuring(answerDpi?: { x: number; y: number }) {
  // Resolutions handed to a keeper through giveDpi, in order, whichever scan they were for.
  const kept: unknown[] = [];
  // The page record of the scan opened, as the screen's work opens it with the scan.
  const keeperOf = (path: string) => ({
    path,
    // A path ending in kept.png plays a page whose record already holds 600 dpi; other pages hold
    // none.
    givenDpi: async () => (path.endsWith('kept.png') ? { x: 600, y: 600 } : undefined),
    giveDpi: (dpi: unknown) => kept.push(dpi),
  });
  // Reactive so that a newly selected file or an edit to the model can be noticed by code watching
  // the screen; a plain object would change silently.
  const screen = reactive({
    model: new RegionModel(),
    selectedFile: undefined as string | undefined,
    work: { keeper: undefined as ReturnType<typeof keeperOf> | undefined },
  });
  const choose = (path: string) => {
    // The keeper is put in place before the path, so code that reacts to the new path finds the
    // keeper belonging to it.
    screen.work.keeper = keeperOf(path);
    screen.selectedFile = path;
  };
  const asked: { path: string; dpi: unknown }[] = [];
  const shown: { component: unknown; model: unknown }[] = [];
  const bridge = {
    invoke: vi.fn(
      async (
        _service: string,
        file: { path: string },
        regions: { rectangle: { width: number } }[],
        dpi?: unknown,
      ) => {
        asked.push({ path: file.path, dpi });
        // The file ending decides: a .png states no resolution, anything else states 300 dpi from
        // the scanner.
        const stated = file.path.endsWith('.png')
          ? { status: 'missing' as const }
          : { status: 'scanner' as const, x: 300, y: 300 };
        // A resolution passed in wins over the stated one. With neither, as on the first request
        // for b.png, this is undefined and each region is answered with an empty object.
        const measuredAt = dpi ?? (stated.status === 'scanner' ? { x: 300, y: 300 } : undefined);
        // The size is the width divided by ten whatever the resolution, so 300 gives 30 at 400 dpi
        // too. Which resolution was used is therefore checked through the recorded requests and
        // not through the size.
        const answer: ScanMeasurement = {
          dpi: stated,
          ...(measuredAt ? { measuredAt: measuredAt as { x: number; y: number } } : {}),
          regions: regions.map(({ rectangle }) =>
            measuredAt
              ? {
                  size: { width: rectangle.width / 10, height: 20 },
                  perforation: { catalogue: '12', confidence: 0.9, edges: [] },
                }
              : {},
          ),
        };
        return answer;
      },
    ),
  };
  const dialogs = {
    show: <O>(component: unknown, model: unknown): DialogController<O> => {
      // The controller returned below is already closed: with answerDpi as its output, or
      // cancelled when the test gave none.
      shown.push({ component, model });
      return {
        closed: Promise.resolve({ wasCancelled: !answerDpi, output: answerDpi }),
      } as unknown as DialogController<O>;
    },
  };
  const { measuring, dispose } = pageMeasuring(screen, {
    bridge: bridge as never,
    dialogs,
    picture: () => undefined,
  });
  return { screen, choose, measuring, dispose, asked, shown, kept };
}

describe('the editing screen’s measuring', () => {
  it('writes what it measured through the model as no step of the history, and follows an undo', async () => {
    const { screen, choose, asked } = screenWithMeasuring();
    const { model } = screen;
    choose('/pages/a.jpg');
    const region = new ImageBounds({ rectangle: { x: 0, y: 0, width: 300, height: 200 } });
    model.add(region);
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(model.regions[0]!.sizeMm).toEqual({ width: 30, height: 20 });
    // The answer also carried edges; the model keeps the catalogue value and the confidence
    // without them.
    expect(model.regions[0]!.perforation).toEqual({ catalogue: '12', confidence: 0.9 });
    // The one step is the region drawn: undoing it takes the region away, measured or not.
    model.update(model.regions[0]!, { rectangle: { x: 0, y: 0, width: 400, height: 200 } });
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(model.regions[0]!.sizeMm!.width).toBe(40);
    // Had the measured size been stored as a step, this undo would have returned that step instead
    // of the resize.
    expect(model.undo()?.action).toBe('resize');
    // Undoing changes the rectangle back to 300 wide, which calls for a third measurement; hence
    // three requests at the end.
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(model.regions[0]!.sizeMm!.width).toBe(30);
    expect(model.undo()?.action).toBe('draw');
    expect(model.canUndo).toBe(false);
    expect(asked.map((request) => request.path)).toEqual(['/pages/a.jpg', '/pages/a.jpg', '/pages/a.jpg']);
  });

  it('asks the resolution of a scan that states none in its dialog and keeps the answer with the page', async () => {
    const { screen, choose, shown, kept, measuring } = screenWithMeasuring({ x: 400, y: 400 });
    choose('/pages/b.png');
    screen.model.add(new ImageBounds({ rectangle: { x: 0, y: 0, width: 300, height: 200 } }));
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(shown).toHaveLength(1);
    expect(shown[0]!.model).toEqual({ scanPath: '/pages/b.png', stated: { status: 'missing' } });
    expect(kept).toEqual([{ x: 400, y: 400 }]);
    expect(measuring.given).toEqual({ x: 400, y: 400 });
    // A .png gets a size here only when a resolution is sent along, so this also shows that the
    // regions were measured again with the dialog's answer.
    expect(screen.model.regions[0]!.sizeMm).toEqual({ width: 30, height: 20 });
  });

  it('measures at the resolution the page record kept, and stops with the screen', async () => {
    const { screen, choose, shown, asked, dispose } = screenWithMeasuring();
    choose('/pages/kept.png');
    screen.model.add(new ImageBounds({ rectangle: { x: 0, y: 0, width: 300, height: 200 } }));
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    // The kept resolution is already in the first request, so the missing one in the file leads to
    // no dialog.
    expect(asked).toEqual([{ path: '/pages/kept.png', dpi: { x: 600, y: 600 } }]);
    expect(shown).toHaveLength(0);
    dispose();
    // A change that would be measured on a live screen; after dispose the number of requests stays
    // at one.
    screen.model.add(new ImageBounds({ rectangle: { x: 0, y: 0, width: 100, height: 200 } }));
    await vi.advanceTimersByTimeAsync(SETTLE_MS);
    expect(asked).toHaveLength(1);
  });
});
