/*
 * Checks the settings form as a user meets it: what it shows for given options, what it refuses
 * and what it publishes on Save. A helper registers a new event bus, mounts the panel with an
 * options object and collects a copy of what the panel publishes. The panel works on its own copy
 * of the options, so edits show up in the published settings and not in the object that was bound.
 * Typed numbers stay texts all the way to the published record, which the expected values reflect.
 * The second group covers the resolution check, which blocks Save while a DPI value is out of
 * range or the two differ for a format that holds one.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { container } from '../../../web-app/src/framework/container';
import { EventBus } from '../../../web-app/src/events/page-events';
import { translationPlugin } from '../../../web-app/src/framework/translation';
import SettingsPanelView from '../../../web-app/src/resources/elements/panels/settings-panel.vue';
import { DefaultOptions, type OutputOptions } from '../../../web-app/src/util/constants';
import { realTranslation } from '../support/translation';

// The result is not kept, since the panel gets its texts through the translation plugin; the texts
// just have to be loaded before the first mount.
beforeAll(async () => {
  await realTranslation();
});

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

/**
 * The default is a clone, so that a test cannot change the shared DefaultOptions that later tests
 * compare with.
 */
function open(options: OutputOptions = structuredClone(DefaultOptions) as OutputOptions) {
  const bus = new EventBus();
  // Has to come before the mount, so that the panel finds this bus in the container and not one
  // from an earlier test.
  container.register(EventBus, bus);
  const saved: OutputOptions[] = [];
  // Copies at the moment of publishing: edits made in the form afterwards cannot alter the record,
  // and Vue's proxies are gone before the comparison.
  bus.subscribe('save-settings', (settings) => saved.push(JSON.parse(JSON.stringify(settings))));
  wrapper = mount(SettingsPanelView, { props: { options }, global: { plugins: [translationPlugin] } });
  // Looks the field up anew at each call, because the resolution fields come and go with the mode
  // and a kept wrapper would go stale.
  const field = (name: string) => wrapper!.find<HTMLInputElement>(`[name="${name}"]`);
  const save = () => wrapper!.find('.settings-save').trigger('click');
  return { wrapper, options, saved, field, save };
}

describe('SettingsPanel', () => {
  it('shows the defaults with the resolution fields and the DPI warning hidden', () => {
    const { wrapper, field } = open();
    expect(field('fitImageToWindow').element.checked).toBe(false);
    expect(wrapper.find<HTMLSelectElement>('[name="defaultType"]').element.value).toBe('jpg');
    expect(wrapper.findAll('[name="defaultType"] option').map((option) => option.text())).toEqual([
      'PNG (.png)',
      'JPEG (.jpg)',
      'TIFF (.tiff)',
    ]);
    expect(wrapper.find<HTMLSelectElement>('[name="tiffCompression"]').element.value).toBe('jpeg');
    // The fields are absent from the page in this mode, not merely hidden, so existence is what
    // gets tested.
    expect(field('dpi-horizontal').exists()).toBe(false);
    expect(wrapper.find('.settings-warning').exists()).toBe(false);
    expect(field('box-padding').element.value).toBe('20');
    expect(field('dilation-count').element.max).toBe('10');
    expect(field('max-bounding-area').element.disabled).toBe(true);
    expect(wrapper.text()).toContain('(85.00%)');
    expect(wrapper.text()).toContain('(25.00%)');
    expect(wrapper.text()).toContain('JPEG is a lossy format');
  });

  it('shows the warning and both resolution fields in output mode and hides them again, values kept', async () => {
    const { wrapper, field, save, saved } = open();
    await wrapper.find('[name="dpiMode"][value="output"]').setValue(true);
    expect(wrapper.find('.settings-warning').text()).toContain(
      'A PNG or JPEG file states one value for both directions',
    );
    // Typed into a field that is about to be removed: the value has to live in the panel's data,
    // not in the input.
    await field('dpi-vertical').setValue('150.5');
    await wrapper.find('[name="dpiMode"][value="image"]').setValue(true);
    expect(field('dpi-vertical').exists()).toBe(false);
    await save();
    // The horizontal value was not touched and is still the number 300, while the typed one is a
    // text. Code that reads saved settings meets both kinds.
    expect(saved[0]!.dpi).toEqual({ mode: 'image', horizontal: 300, vertical: '150.5' });
  });

  it('keeps typed numbers and slider values as decimal texts and enables the maximum slider when ticked', async () => {
    const { wrapper, field, save, saved } = open();
    await field('excludeMaximumArea').setValue(true);
    expect(field('max-bounding-area').element.disabled).toBe(false);
    // The slider holds a fraction, shown as a percentage with two decimals: 0.07 reads (7.00%).
    await field('min-intercepting-area').setValue('0.07');
    await field('box-padding').setValue('12.5');
    expect(wrapper.text()).toContain('(7.00%)');
    await save();
    expect(saved[0]!.boundingBox).toMatchObject({
      excludeMaximumArea: true,
      minimumInterceptingArea: '0.07',
      padding: '12.5',
    });
  });

  it('edits a copy: the bound options stay until saved; Reset offers the defaults whatever was bound', async () => {
    const bound = structuredClone(DefaultOptions) as OutputOptions;
    // Two values are moved away from the defaults, so that a Reset which went back to the bound
    // options would be noticed.
    bound.jpeg.quality = 40;
    bound.mimeType = 'image/png';
    const { field, save, saved, wrapper } = open(bound);
    expect(field('jpeg-quality').element.value).toBe('40');
    await field('jpeg-quality').setValue('90');
    // The form now shows 90 while the bound object still has 40; cancelling an edit therefore
    // needs no restoring.
    expect(bound.jpeg.quality).toBe(40);
    await wrapper.find('.settings-reset').trigger('click');
    expect(field('jpeg-quality').element.value).toBe('85');
    await save();
    // Compares the whole record, so the image type bound as PNG has to be back at its default too,
    // not just the quality.
    expect(saved).toEqual([DefaultOptions]);
  });
});

describe('SettingsPanel resolution check', () => {
  const problemText = (wrapper: VueWrapper) =>
    wrapper.findAll('.settings-problem').map((problem) => problem.text());

  // A row gives the default type, the mode to end in, both DPI texts and the reason expected. The
  // last row shows that the range is checked even in image mode, where the fields are out of
  // sight.
  it.each([
    ['JPEG, 600 by 400', 'jpg', 'output', ['600', '400'], /600 by 400 cannot be saved: a PNG or JPEG file/],
    ['PNG, 300 by 300.5', 'png', 'output', ['300', '300.5'], /300 by 300.5 cannot be saved/],
    ['an emptied field', 'tiff', 'output', ['', '300'], /^Enter a DPI value from 1 to 65535$/],
    ['0', 'tiff', 'output', ['0', '300'], /^Enter a DPI value/],
    ['70000', 'jpg', 'output', ['300', '70000'], /^Enter a DPI value/],
    ['a value left bad in image mode', 'jpg', 'image', ['-5', '300'], /^Enter a DPI value/],
  ])(
    'refuses %s as it is typed, says why and publishes nothing',
    async (_case, type, mode, values, reason) => {
      const { wrapper, field, save, saved } = open();
      await wrapper.find<HTMLSelectElement>('[name="defaultType"]').setValue(type);
      // Output mode comes first in any case, as the fields exist only there; the row's own mode is
      // set after the typing.
      await wrapper.find('[name="dpiMode"][value="output"]').setValue(true);
      await field('dpi-horizontal').setValue(values[0]);
      await field('dpi-vertical').setValue(values[1]);
      await wrapper.find(`[name="dpiMode"][value="${mode}"]`).setValue(true);
      // Exactly one problem is expected, so a value out of range is not also reported as unequal
      // to the other.
      expect(problemText(wrapper)).toEqual([expect.stringMatching(reason)]);
      expect(wrapper.find<HTMLButtonElement>('.settings-save').element.disabled).toBe(true);
      // Test Utils sends no event to a disabled element, so the click ends at the button and
      // nothing is published.
      await save();
      expect(saved).toEqual([]);
    },
  );

  // The two values are compared as numbers, so "600" equals "600.0". A difference is accepted for
  // TIFF, and for PNG while the mode takes the resolution from the image.
  it.each([
    ['equal values for JPEG', 'jpg', 'output', ['600', '600.0']],
    ['unequal values for a TIFF default', 'tiff', 'output', ['600', '400']],
    ['unequal values the image mode does not use', 'png', 'image', ['600', '400']],
  ])('saves %s', async (_case, type, mode, values) => {
    const { wrapper, field, save, saved } = open();
    await wrapper.find<HTMLSelectElement>('[name="defaultType"]').setValue(type);
    await wrapper.find('[name="dpiMode"][value="output"]').setValue(true);
    await field('dpi-horizontal').setValue(values[0]);
    await field('dpi-vertical').setValue(values[1]);
    await wrapper.find(`[name="dpiMode"][value="${mode}"]`).setValue(true);
    expect(problemText(wrapper)).toEqual([]);
    await save();
    // The texts are saved as typed: "600.0" is not tidied to 600.
    expect(saved[0]!.dpi).toEqual({ mode, horizontal: values[0], vertical: values[1] });
  });

  it('shows the reason of a stored record with unequal values when it opens, and Reset clears it', async () => {
    const bound = structuredClone(DefaultOptions) as OutputOptions;
    bound.dpi = { mode: 'output', horizontal: 600, vertical: 400 };
    const { wrapper } = open(bound);
    // The check runs on the options as bound, before any typing, so a stored record that could not
    // be saved again says so at once.
    expect(problemText(wrapper)).toEqual([expect.stringMatching(/^600 by 400 cannot be saved/)]);
    await wrapper.find('.settings-reset').trigger('click');
    expect(problemText(wrapper)).toEqual([]);
    expect(wrapper.find<HTMLButtonElement>('.settings-save').element.disabled).toBe(false);
  });
});
