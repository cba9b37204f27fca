/*
 * Mounts the region defaults dialog and drives its form as a user would, then checks what its
 * controller reports on closing; the duplicate dialog is tested as a plain object with fake
 * services. In the first group a model goes in through openDefaults, field changes and clicks go
 * through the wrapper, and the outcome comes back through controller.closed. The second group
 * calls activate first, waits for the picture loads, marks entries by setting overwrite on the
 * records, and reads them back with chosen. Both groups share the target folder, and several
 * checks depend on it being the same object.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DialogService } from '../../../web-app/src/framework/dialog-service';
import type { FolderEntry, RegionRecord } from '../../../web-app/src/model/image-bounds';
import { DuplicateResolveDialog } from '../../../web-app/src/resources/elements/dialogs/duplicate-resolve-dialog';
import type { RegionDefaultsOutput } from '../../../web-app/src/resources/elements/dialogs/region-defaults-dialog';
import RegionDefaultsDialogView from '../../../web-app/src/resources/elements/dialogs/region-defaults-dialog.vue';
import { realTranslation } from '../support/translation';

// Vitest waits for the promise returned here, so the table is loaded before the first mount.
// Without it, assertions on wording such as 'Region Defaults' would have no English text to match.
beforeAll(realTranslation);

const target: FolderEntry = { name: '<Target Folder>', path: '/albums/page-1' };
const mint: FolderEntry = { name: 'mint', path: '/albums/page-1/mint' };

/**
 * The controller comes from a real DialogService, while the view is mounted by hand with that same
 * controller and model. This is what lets a click inside the wrapper settle the controller.closed
 * promise that the tests await.
 */
function openDefaults(model: object) {
  const controller = new DialogService().show<RegionDefaultsOutput>(RegionDefaultsDialogView, model);
  const wrapper = mount(RegionDefaultsDialogView, { props: { model, controller } });
  return { wrapper, controller };
}

describe('RegionDefaultsDialog', () => {
  it('preselects the defaults applied before and hands back the chosen entries themselves', async () => {
    const { wrapper, controller } = openDefaults({
      folders: [target, mint],
      altPaths: ['', 'mint', 'used'],
      folder: mint,
      altPath: 'mint',
    });
    expect(wrapper.find('h2').text()).toBe('Region Defaults');
    const folder = wrapper.find<HTMLSelectElement>('.region-defaults-folder');
    expect(folder.element.selectedOptions[0]!.text).toBe('mint');
    expect(wrapper.find<HTMLSelectElement>('.region-defaults-alt-path').element.value).toBe('mint');
    // The folder options carry list positions as their values, so '0' picks folders[0], the
    // target. The sub-path select uses the sub-path text itself.
    await folder.setValue('0');
    await wrapper.find('.region-defaults-alt-path').setValue('');
    await wrapper.find('.region-defaults-apply').trigger('click');
    const result = await controller.closed;
    expect(result.wasCancelled).toBe(false);
    // toBe compares identity: the caller gets back the very entry it passed in folders, not a copy
    // with equal fields.
    expect(result.output!.folder).toBe(target);
    expect(result.output!.altPath).toBe('');
  });

  it('shows the target folder for a default folder no longer offered, and the empty sub-path for none', async () => {
    // A copy with the same name and path but a different identity. The dialog does not take it for
    // the mint entry in the list and falls back to the first folder, so a remembered default is
    // matched as an object, not by its path.
    const stale: FolderEntry = { ...mint };
    const { wrapper, controller } = openDefaults({
      folders: [target, mint],
      altPaths: ['', 'mint'],
      folder: stale,
    });
    expect(wrapper.find<HTMLSelectElement>('.region-defaults-folder').element.selectedOptions[0]!.text).toBe(
      '<Target Folder>',
    );
    expect(wrapper.find<HTMLSelectElement>('.region-defaults-alt-path').element.value).toBe('');
    // The choice is changed before cancelling, so the undefined output below also shows that edits
    // are dropped.
    await wrapper.find('.region-defaults-alt-path').setValue('mint');
    await wrapper.find('.region-defaults-cancel').trigger('click');
    expect(await controller.closed).toEqual({ wasCancelled: true, output: undefined });
  });
});

describe('RegionDefaultsDialog file name template', () => {
  // Echoes the template text into the file name, so the preview line reveals exactly which text
  // the dialog passed on.
  const preview = vi.fn((template: { text: string }) => ({
    region: 'Region-3',
    file: `${template.text}.jpg`,
  }));

  it('shows the template applied before, what the selected region is written as, and hands back what was typed', async () => {
    const { wrapper, controller } = openDefaults({
      folders: [target],
      altPaths: [''],
      template: '{n}',
      preview,
    });
    const field = wrapper.find<HTMLInputElement>('.region-defaults-template');
    expect(field.element.value).toBe('{n}');
    // The blanks at both ends are deliberate. Had they been kept, the preview would read '{number}
    // .jpg' and the output would have blanks as well; both show the trimmed text.
    await field.setValue(' {country}_{number} ');
    expect(wrapper.find('.region-defaults-preview').text()).toBe(
      'Region-3 is written as {country}_{number}.jpg',
    );
    await wrapper.find('.region-defaults-apply').trigger('click');
    expect((await controller.closed).output).toMatchObject({
      folder: target,
      template: '{country}_{number}',
    });
  });

  it('puts a token in where the caret is', async () => {
    const { wrapper } = openDefaults({ folders: [target], altPaths: [''], template: '{country}_', preview });
    const field = wrapper.find<HTMLInputElement>('.region-defaults-template');
    // With the caret at 0 in '{country}_', the clicked token has to land in front, giving
    // '{page}{country}_'. Appending would give '{country}_{page}' and fail.
    field.element.setSelectionRange(0, 0);
    const tokens = wrapper.findAll('.region-defaults-token');
    expect(tokens.map((token) => token.text())).toContain('{catalogue}');
    await tokens.find((token) => token.text() === '{page}')!.trigger('click');
    expect(field.element.value).toBe('{page}{country}_');
  });

  it('says what is wrong with a template it cannot use, and does not apply it', async () => {
    const { wrapper } = openDefaults({ folders: [target], altPaths: [''], preview });
    // {country} is known and {colour} is not; one unknown token is enough to show the problem text
    // and disable Apply.
    await wrapper.find('.region-defaults-template').setValue('{country}_{colour}');
    expect(wrapper.find('.region-defaults-template-problem').text()).toMatch(
      /The template has \{colour\}; expected one of \{page\}/,
    );
    expect(wrapper.find<HTMLButtonElement>('.region-defaults-apply').element.disabled).toBe(true);
    // An empty template is valid, so clearing the field enables Apply again.
    await wrapper.find('.region-defaults-template').setValue('');
    expect(wrapper.find<HTMLButtonElement>('.region-defaults-apply').element.disabled).toBe(false);
  });
});

describe('DuplicateResolveDialog', () => {
  // extra is spread last and therefore wins over the defaults, even with an explicit undefined: {
  // folder: undefined } removes the target folder from the record.
  function duplicate(name: string, extra: RegionRecord = {}): RegionRecord {
    return { name, filePath: name, folder: target, exists: true, saved: false, ...extra };
  }

  it('asks for each existing file below its folder and sub-path, all at once, and outputs the marked ones', async () => {
    const asked: string[][] = [];
    const imageHandler = {
      asDataUrlFromFile: vi.fn(async (folder: string, file: string) => {
        // Recorded before the throw, so the failing c.jpg still counts as asked for.
        asked.push([folder, file]);
        if (file === 'c.jpg') throw new Error('unreadable');
        return `data:image/png;base64,${file}`;
      }),
    };
    const dialog = new DuplicateResolveDialog(imageHandler, { getPathSeparator: async () => '/' });
    const duplicates = [
      duplicate('a.jpg', { altPath: 'mint' }),
      duplicate('b.jpg'),
      duplicate('c.jpg'),
      duplicate('d.jpg', { folder: undefined }),
    ];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    dialog.activate({ duplicates });
    // Checked before any promise has settled: activate resets overwrite to false synchronously,
    // without waiting for pictures.
    expect(duplicates.map((one) => one.overwrite)).toEqual([false, false, false, false]);
    // activate is not awaited; this lets the separator lookup and the picture requests that follow
    // it finish.
    await flushPromises();
    // The sub-path is joined to the folder path with the separator, '/albums/page-1' and 'mint'
    // giving '/albums/page-1/mint'. Without a sub-path the folder path is used alone, and d.jpg,
    // which has no folder, is not requested.
    expect(asked).toEqual([
      ['/albums/page-1/mint', 'a.jpg'],
      ['/albums/page-1', 'b.jpg'],
      ['/albums/page-1', 'c.jpg'],
    ]);
    // The failure of c.jpg leaves only its own picture undefined; the other pictures still arrive.
    expect(duplicates.map((one) => one.duplicateImage)).toEqual([
      'data:image/png;base64,a.jpg',
      'data:image/png;base64,b.jpg',
      undefined,
      undefined,
    ]);
    expect(dialog.displayName(duplicates[0]!)).toBe('a.jpg (mint)');
    expect(dialog.displayName(duplicates[1]!)).toBe('b.jpg');
    // Marked in the order 2, 0, yet chosen returns them as 0, 2: the output follows the list, not
    // the order of marking.
    duplicates[2]!.overwrite = true;
    duplicates[0]!.overwrite = true;
    expect(dialog.chosen()).toEqual([duplicates[0], duplicates[2]]);
  });

  it('with no duplicates in the model lists none and outputs an empty list', () => {
    const dialog = new DuplicateResolveDialog({ asDataUrlFromFile: vi.fn() }, { getPathSeparator: vi.fn() });
    // The model has no duplicates field at all, and chosen must still give an array.
    dialog.activate({});
    expect(dialog.chosen()).toEqual([]);
  });
});
