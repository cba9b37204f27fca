/*
 * Checks the two dialogs used in measuring stamps: one asks for a scan's resolution, the other
 * lays a perforation scale along a stamp's edge. The resolution dialog is tested through its
 * mounted element. The scale's geometry is tested on PerforationGaugeView alone, and the last test
 * mounts its element for the texts and the picture. The gauge tests start from the same stamp,
 * built by check(), with teeth on its right edge only. The scale's origin is in pixels of the
 * scan, while pointer positions and dots are in pixels of the view, so the zoom lies between them.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { EdgeGauge } from '../../../common/perforation-gauge';
import type { ScanResolution } from '../../../common/scan-resolution';
import { DialogService } from '../../../web-app/src/framework/dialog-service';
import type { GaugeCheck } from '../../../web-app/src/measuring/region-measuring';
import { ImageBounds } from '../../../web-app/src/model/image-bounds';
import {
  PerforationGaugeView,
  type GaugeDialogModel,
} from '../../../web-app/src/resources/elements/dialogs/perforation-gauge-dialog';
import PerforationGaugeDialogView from '../../../web-app/src/resources/elements/dialogs/perforation-gauge-dialog.vue';
import type { ScanResolutionQuestion } from '../../../web-app/src/resources/elements/dialogs/scan-resolution-dialog';
import ScanResolutionDialogView from '../../../web-app/src/resources/elements/dialogs/scan-resolution-dialog.vue';
import { realTranslation } from '../support/translation';

beforeAll(realTranslation);

function askResolution(question: ScanResolutionQuestion) {
  // No dialog host is mounted, so show() serves only to make a controller; the element is mounted
  // by hand with that same controller and closes it.
  const controller = new DialogService().show<ScanResolution>(ScanResolutionDialogView, question);
  const wrapper = mount(ScanResolutionDialogView, { props: { model: question, controller } });
  return { wrapper, controller };
}

describe('ScanResolutionDialog', () => {
  // The field starts empty unless a resolution was given before, even when the scan states one
  // that is not a scanner's.
  it.each([
    [
      { status: 'missing' },
      undefined,
      'album-7.png does not say at what resolution it was scanned, so the size and perforation of its stamps cannot be measured.',
      '',
    ],
    [
      { status: 'not-a-scanner', x: 72, y: 72 },
      undefined,
      'album-7.png states 72 dpi: the resolution of a screen or an image editor, not of a scanner. Sizes and perforations measured at it would be wrong.',
      '',
    ],
    [
      { status: 'missing' },
      { x: 600, y: 600 },
      'album-7.png is measured at 600 dpi. Give another resolution only if the scan was made at another.',
      '600',
    ],
  ] as const)('says why it asks of a scan that states %o', (stated, given, reason, typed) => {
    // Spreading undefined adds nothing, so given is left out of the question altogether where the
    // row has none.
    const { wrapper } = askResolution({ scanPath: '/albums/album-7.png', stated, ...(given && { given }) });
    expect(wrapper.find('.scan-resolution-reason').text()).toBe(reason);
    expect(wrapper.find<HTMLInputElement>('.scan-resolution-figure').element.value).toBe(typed);
  });

  it('takes only a resolution that can be used, and hands it back for both axes', async () => {
    const { wrapper, controller } = askResolution({
      scanPath: '/albums/a.png',
      stated: { status: 'missing' },
    });
    const measure = wrapper.find<HTMLButtonElement>('.scan-resolution-measure');
    expect(measure.element.disabled).toBe(true);
    // "1e9" is refused for its notation, as if it were no number, while 20 is a number but lies
    // below the 50 dpi allowed. The button stays disabled for each.
    for (const [typed, problem] of [
      ['six hundred', `The scan's resolution is "six hundred"; expected a number of dots per inch`],
      ['20', "The scan's resolution is 20 dpi; expected 50 to 12800 dpi"],
      ['1e9', `The scan's resolution is "1e9"; expected a number of dots per inch`],
    ]) {
      await wrapper.find('.scan-resolution-figure').setValue(typed);
      expect(wrapper.find('.scan-resolution-problem').text()).toBe(problem);
      expect(measure.element.disabled).toBe(true);
    }
    // A comma is taken as the decimal mark, so this counts as a usable figure.
    await wrapper.find('.scan-resolution-figure').setValue('299,5');
    expect(wrapper.find('.scan-resolution-problem').exists()).toBe(false);
    const common = wrapper.findAll('.scan-resolution-choice');
    expect(common.map((button) => button.text())).toEqual(['300', '400', '600', '1200']);
    // Pressing the fourth choice replaces the 299,5 typed before, so 1200 is handed back for both
    // axes.
    await common[3]!.trigger('click');
    await wrapper.find('form').trigger('submit');
    expect(await controller.closed).toEqual({ wasCancelled: false, output: { x: 1200, y: 1200 } });
  });

  // The box is there only if the question carries everyPage, even as false. It starts at the
  // offered value, and the answer holds what it was last set to; without the offer the answer has
  // no such field.
  it.each([
    [undefined, undefined, { x: 300, y: 300 }],
    [false, true, { x: 300, y: 300, everyPage: true }],
    [true, false, { x: 300, y: 300, everyPage: false }],
  ] as const)(
    'of a page of a queue offers the answer for every page (offered %s, set to %s)',
    async (offered, ticked, output) => {
      const question = { scanPath: '/albums/a.png', stated: { status: 'missing' as const } };
      const { wrapper, controller } = askResolution(
        offered === undefined ? question : { ...question, everyPage: offered },
      );
      const box = wrapper.find<HTMLInputElement>('.scan-resolution-every-page input');
      expect(box.exists()).toBe(offered !== undefined);
      if (offered !== undefined) {
        expect(wrapper.find('.scan-resolution-every-page').text()).toBe('Use for every page of this queue');
        expect(box.element.checked).toBe(offered);
        await box.setValue(ticked);
      }
      await wrapper.find('.scan-resolution-figure').setValue('300');
      await wrapper.find('form').trigger('submit');
      expect(await controller.closed).toEqual({ wasCancelled: false, output });
    },
  );

  it('asks again another time when the collector answers not now', async () => {
    const { wrapper, controller } = askResolution({
      scanPath: '/albums/a.png',
      stated: { status: 'missing' },
    });
    await wrapper.find('.scan-resolution-figure').setValue('600');
    await wrapper.find('.scan-resolution-cancel').trigger('click');
    // The usable figure typed before does not count: leaving by this button ends as cancelled.
    expect((await controller.closed).wasCancelled).toBe(true);
  });
});

// A stamp of 300 × 360 pixels at 300 dpi (25.4 × 30.5 mm): teeth found on the right edge only.
const rightTeeth = Array.from({ length: 14 }, (_, index) => ({ x: 400, y: 110 + index * 22.5 }));
/**
 * The pitch is in millimetres: 22.5 pixels at 300 dpi are 22.5 / 300 × 25.4 = 1.905 mm. The gauge
 * counts teeth on 20 mm, and 20 / 1.905 is about 10.5. The edges stand clockwise from the top.
 */
const edges: EdgeGauge[] = [
  { edge: 'top', status: 'imperf', teeth: [], confidence: 0.8 },
  { edge: 'right', status: 'perforated', gauge: 10.5, pitch: 1.905, teeth: rightTeeth, confidence: 0.9 },
  { edge: 'bottom', status: 'imperf', teeth: [], confidence: 0.7 },
  { edge: 'left', status: 'unclear', teeth: [], confidence: 0 },
];

function check(): GaugeCheck {
  // The stamp reaches from x 100 to 400 and from y 100 to 460; the corners expected in the tests
  // below follow from this.
  const region = new ImageBounds({ rectangle: { x: 100, y: 100, width: 300, height: 360 } });
  return {
    region,
    dpi: { x: 300, y: 300 },
    measurement: { perforation: { catalogue: 'imperf × 10½', confidence: 0.8, edges } },
  };
}

describe('PerforationGaugeView', () => {
  it('lays the scale on the first edge with teeth, from its first tooth, at the gauge read there', () => {
    const view = new PerforationGaugeView(check());
    expect(view.edge).toBe('right');
    expect(view.gauge).toBe(10.5);
    expect(view.origin).toEqual({ x: 400, y: 110 });
    expect(view.direction).toEqual({ x: 0, y: 1 });
    // From the first tooth, 10 pixels below the corner, to the far corner at y 460: 350 pixels at a
    // tooth every 22.5, 16 dots on the line of the teeth, the last within a pitch of the corner; a
    // 17th would lie past the stamp.
    view.fit({ width: 10_000, height: 10_000 });
    const dots = view.dots;
    expect(dots).toHaveLength(16);
    // Dots are measured from the corner of the area shown; dividing by the zoom and adding the
    // area's y brings the last one back to the scan, where the stamp ends at 460.
    const last = dots.at(-1)!.y / view.zoom + view.area.y;
    expect(last).toBeLessThanOrEqual(460);
    expect(last).toBeGreaterThan(460 - 22.5);
    // One tooth is 20 / 10.5 = 1.905 mm, about 22.5 pixels of the scan, times the zoom in the
    // view.
    expect(dots[1]!.y - dots[0]!.y).toBeCloseTo(((20 / 10.5) * 300 * view.zoom) / 25.4, 6);
  });

  it('goes round the edges clockwise, each without teeth taking its corner and the gauge read opposite it', () => {
    const view = new PerforationGaugeView(check());
    view.nextEdge();
    expect([view.edge, view.gauge, view.origin, view.direction]).toEqual([
      'bottom',
      10.5,
      { x: 100, y: 460 },
      { x: 1, y: 0 },
    ]);
    view.nextEdge();
    // toEqual tells -0 from 0, so the sign of the zero in the direction counts here.
    expect([view.edge, view.gauge, view.origin, view.direction]).toEqual([
      'left',
      10.5,
      { x: 100, y: 100 },
      { x: -0, y: 1 },
    ]);
    // From the left edge, one step leads to the top and the next back to the right: four edges
    // make the round.
    view.nextEdge();
    view.nextEdge();
    expect(view.edge).toBe('right');
  });

  it('slides the scale with the pointer, at the view’s zoom, and with the keys; changes its gauge by quarters', () => {
    const view = new PerforationGaugeView(check());
    // The area shown is 372 pixels wide, the stamp's 300 and 36 on either side, so this width
    // gives zoom 1 and twice the width zoom 2. The height is made so large that it never limits
    // the zoom.
    view.fit({ width: 372, height: 100_000 });
    expect(view.zoom).toBe(1);
    view.fit({ width: 744, height: 100_000 });
    expect(view.zoom).toBe(2);
    // No pointer is down yet, so this move must leave the origin alone.
    view.pointerMove({ x: 50, y: 50 });
    expect(view.origin).toEqual({ x: 400, y: 110 });
    view.pointerDown({ x: 10, y: 10 });
    // The pointer goes 20 to the right and 40 down in the view. At zoom 2 that is 10 and 20 pixels
    // of the scan, so the origin goes from 400, 110 to 410, 130.
    view.pointerMove({ x: 30, y: 50 });
    expect([view.mode, view.origin]).toEqual(['dragging', { x: 410, y: 130 }]);
    view.pointerUp();
    view.pointerMove({ x: 90, y: 90 });
    expect([view.mode, view.origin]).toEqual(['idle', { x: 410, y: 130 }]);

    // Each row goes on from the one before. An arrow moves the scale by one pixel of the scan, by
    // ten with Shift, and plus and minus change the gauge by 0.25.
    const keys = [
      [{ key: 'ArrowLeft', shiftKey: false }, { x: 409, y: 130 }, 10.5],
      [{ key: 'ArrowUp', shiftKey: true }, { x: 409, y: 120 }, 10.5],
      [{ key: '+', shiftKey: false }, { x: 409, y: 120 }, 10.75],
      [{ key: '-', shiftKey: false }, { x: 409, y: 120 }, 10.5],
    ] as const;
    for (const [event, origin, gauge] of keys) {
      expect(view.key(event)).toBe(true);
      expect([view.origin, view.gauge]).toEqual([origin, gauge]);
    }
    // The result tells whether the key was used, so a caller can leave other keys alone.
    expect(view.key({ key: 'a', shiftKey: false })).toBe(false);
    // However large the step, the gauge stays within 7 to 18.
    view.stepGauge(100);
    expect(view.gauge).toBe(18);
    view.stepGauge(-100);
    expect(view.gauge).toBe(7);
  });

  it('lists each edge’s reading and lets the picture go when closed', async () => {
    const close = vi.fn();
    // Only the members given here exist on the picture, hence the cast; close is a spy, so its
    // release can be checked.
    const picture = vi.fn(async () => ({ width: 436, height: 432, close }) as unknown as ImageBitmap);
    const model: GaugeDialogModel = { ...check(), picture };
    const controller = new DialogService().show(PerforationGaugeDialogView, model);
    const wrapper = mount(PerforationGaugeDialogView, { props: { model, controller } });
    await flushPromises();
    // The picture is asked for the stamp with 36 pixels around it: 100 − 36 = 64 for the corner,
    // 300 + 72 = 372 and 360 + 72 = 432 for the size.
    expect(picture).toHaveBeenCalledWith({ x: 64, y: 64, width: 372, height: 432 });
    // slice(7) takes what follows "Region-" in the name, so the check holds whatever number this
    // region was given.
    expect(wrapper.find('h2').text()).toBe(
      'Perforation of Region-1'.replace('1', String(model.region.name.slice(7))),
    );
    expect(wrapper.find('.perforation-gauge-reading').text()).toBe(
      'perf imperf × 10½, read with 80 % confidence',
    );
    expect(wrapper.findAll('.perforation-gauge-edge').map((row) => row.text())).toEqual([
      'Top imperf (a straight cut), 80 %',
      'Right 10½: 14 teeth, a tooth every 1.91 mm, 90 %',
      'Bottom imperf (a straight cut), 70 %',
      'Left not told: too few or too irregular teeth, or paper like its background',
    ]);
    // The scale's pitch is worked out from its gauge, 20 / 10.5 = 1.9048, and so reads 1.90, while
    // the right edge's row shows its measured 1.905 as 1.91.
    expect(wrapper.find('.perforation-gauge-scale').text()).toBe('Scale 10½: a tooth every 1.90 mm');
    await wrapper.find('.perforation-gauge-finer').trigger('click');
    // One quarter finer is 10.75, and 20 / 10.75 is about 1.86 mm.
    expect(wrapper.find('.perforation-gauge-scale').text()).toBe('Scale 10¾: a tooth every 1.86 mm');
    expect(wrapper.find('.perforation-gauge-no-picture').exists()).toBe(false);
    await wrapper.find('.perforation-gauge-close').trigger('click');
    expect((await controller.closed).wasCancelled).toBe(true);
    // Without a dialog host nothing takes the element away once its controller is closed, so it is
    // unmounted by hand before the picture's release is checked.
    wrapper.unmount();
    expect(close).toHaveBeenCalled();
  });
});
