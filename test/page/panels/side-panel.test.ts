/*
 * Checks the panel that lists a page's regions and lets the user name, sort, filter, clear and
 * save them. The tests mount it inside a small owner component that passes the list and the
 * selection down and takes changes back through the update event and the event bus. Most groups
 * keep that state in a shared reactive object rebuilt before each test; the groups on history,
 * measurements and sorting use a real region model. A test sets up the regions, storage and
 * template first, mounts, acts on the page's elements and waits for Vue to settle before it looks.
 * Names, validity and selection are then read from the regions themselves as well as from the
 * page.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, reactive, toRaw } from 'vue';
import { container } from '../../../web-app/src/framework/container';
import { DialogService } from '../../../web-app/src/framework/dialog-service';
import { EventBus } from '../../../web-app/src/events/page-events';
import { AltPaths } from '../../../web-app/src/manager/alt-paths';
import { FileManager } from '../../../web-app/src/manager/file-manager';
import { ImageBounds, type FolderEntry } from '../../../web-app/src/model/image-bounds';
import { RegionModel } from '../../../web-app/src/model/region-model';
import { EventNames } from '../../../web-app/src/util/constants';
import MessagePromptDialog from '../../../web-app/src/resources/elements/dialogs/message-prompt-dialog.vue';
import RegionDefaultsDialogView from '../../../web-app/src/resources/elements/dialogs/region-defaults-dialog.vue';
import SidePanelView from '../../../web-app/src/resources/elements/panels/side-panel.vue';
import type { SaveOutcome } from '../../../web-app/src/resources/elements/panels/save-summary';
import { realTranslation } from '../support/translation';

beforeAll(realTranslation);

/**
 * The first entry of the folder list is the one given to a region that has no folder of its own.
 */
const target: FolderEntry = { name: '<Target Folder>', path: '/albums/page-1' };
const mint: FolderEntry = { name: 'mint', path: '/albums/page-1/mint' };

let eventBus: EventBus;
let dialogs: DialogService;
let stored: Map<string, string>;
let saved: ImageBounds[][];
/**
 * What the owning screen would hold; the panel receives it as props and the tests change it
 * directly to play a change from outside.
 */
let state: { regions: ImageBounds[]; folders: FolderEntry[]; selected: ImageBounds | undefined };
let wrapper: VueWrapper | undefined;

/**
 * Reads the map at call time and not when it is built. Tests can therefore fill the map after
 * beforeEach has made AltPaths, as long as they do so before mounting.
 */
function storage() {
  return {
    // Web Storage answers null for an absent key, where a Map gives undefined.
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, text: string) => void stored.set(key, text),
  };
}

beforeEach(() => {
  // Puts the generated names back to Region-1 onwards, which many expected headings depend on.
  ImageBounds.lastCount = 0;
  eventBus = new EventBus();
  dialogs = new DialogService();
  stored = new Map();
  saved = [];
  // The container outlives a test, so the services are registered again to keep subscriptions,
  // open dialogs and stored paths of the last test out of this one.
  container.register(EventBus, eventBus);
  container.register(DialogService, dialogs);
  container.register(AltPaths, new AltPaths(storage()));
  useHostSeparator('/');
  // Reactive, so that a change to the list, the folders or the selection renders the owner again
  // and passes new props to the panel.
  state = reactive({ regions: [], folders: [target, mint], selected: undefined });
  // What the screen does with the panel's events: takes the selection, collects the saves.
  eventBus.subscribe('selection-changed', (region) => (state.selected = region));
  // Collects one list per Save pressed, so the tests can tell an empty save from none at all.
  eventBus.subscribe('save-regions', (regions) => saved.push(regions));
});

afterEach(() => {
  // Unmounting comes before the body is emptied, so that Vue still finds the elements it has to
  // remove.
  wrapper?.unmount();
  wrapper = undefined;
  document.body.innerHTML = '';
});

/** The host's path separator, by which the panel knows its naming rules. */
function useHostSeparator(separator: string): void {
  container.register(FileManager, { getPathSeparator: async () => separator } as FileManager);
}

/**
 * Adds to the list and returns the live reactive list itself. Its elements are proxies, so
 * comparing one with an object made outside needs toRaw, and regions pushed later show up in it
 * too.
 */
function regions(count: number): ImageBounds[] {
  for (let index = 0; index < count; index++) {
    // The regions stand side by side in one row, at x 0, 10, 20 and so on, so list order and
    // reading order agree.
    const region = new ImageBounds({ rectangle: { x: index * 10, y: 0, width: 10, height: 10 } });
    region.imageType = 'jpg';
    state.regions.push(region);
  }
  return state.regions;
}

/** Mounts the panel as the screen does; `model` when the panel must reach the screen's list itself. */
async function mountPanel(
  model = new RegionModel(),
  lastSave?: () => SaveOutcome | undefined,
): Promise<VueWrapper> {
  // The inner function is the render function. Reading the state in there, not in the setup around
  // it, is what makes Vue render again when a test changes the state.
  const Screen = defineComponent(
    () => () =>
      h(SidePanelView, {
        boundRegions: state.regions,
        edits: model,
        folders: state.folders,
        selectedRegion: state.selected,
        lastSave: lastSave?.(),
        'onUpdate:selectedRegion': (region: ImageBounds | undefined) => (state.selected = region),
      }),
  );
  // Attached to the document because an element outside it cannot take the focus, and many tests
  // look at document.activeElement.
  wrapper = mount(Screen, { attachTo: document.body });
  // The path separator is answered by a promise; naming rules and first selection have settled
  // after this.
  await flushPromises();
  return wrapper;
}

const sections = () => wrapper!.findAll('.region-section');
const headers = () => sections().map((section) => section.find('.region-name').text());
/**
 * Finds the field of whichever section is open now, so the same call means the next region's field
 * after a Tab.
 */
const nameField = () => wrapper!.find<HTMLInputElement>('.region-section.expanded .region-filename');

/**
 * setValue fires the input event alone; the keyup follows it as it would from a keyboard.
 */
async function type(text: string): Promise<void> {
  await nameField().setValue(text);
  await nameField().trigger('keyup');
}

/** Tab as the browser gives it: a key press in the field, then the field loses the focus. */
async function tab(): Promise<void> {
  await nameField().trigger('keydown', { keyCode: 9 });
  await nameField().trigger('blur');
  await flushPromises();
}

describe('SidePanel naming workflow', () => {
  it('types a name, and Tab selects the next region and puts the cursor in its name field', async () => {
    const [first, second, third] = regions(3);
    state.selected = first;
    await mountPanel();
    // Selecting is enough to open the section and move the cursor, so typing can start without a
    // click.
    expect(first!.expanded).toBe(true);
    expect(document.activeElement).toBe(nameField().element);

    await type('abc');
    // The name shown, the file path and the validity follow at each key, before the field is left.
    expect([first!.name, first!.filePath, first!.valid]).toEqual(['abc.jpg', 'abc.jpg', true]);
    await tab();
    expect(state.selected).toBe(second);
    // The four flags show that expansion and focus move together and that the region left behind
    // gives up both.
    expect([first!.expanded, second!.expanded, second!.hasFocus, first!.hasFocus]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    expect(document.activeElement).toBe(nameField().element);
    expect(headers()).toEqual(['abc.jpg', 'Region-2', 'Region-3']);
    expect(sections()[0]!.find('.region-valid').exists()).toBe(true);

    await type('def');
    await tab();
    expect(state.selected).toBe(third);
    await type('ghi');
    await tab();
    // From the last region Tab changes no selection.
    expect(state.selected).toBe(third);
    expect(third!.expanded).toBe(true);
  });

  it('a selection from outside opens its section and focuses its name field', async () => {
    const [, second] = regions(3);
    await mountPanel();
    // Set by the owner, with no event from the panel: this is the path a click on the canvas would
    // take.
    state.selected = second;
    await flushPromises();
    expect(second!.expanded).toBe(true);
    expect(document.activeElement).toBe(nameField().element);
  });

  it('renames by type and keeps name and path when the name is emptied, which makes it invalid', async () => {
    const [first] = regions(1);
    state.selected = first;
    await mountPanel();
    await type('abc');
    await wrapper!.find('.region-image-type').setValue('tiff');
    // The type supplies the extension, so changing it renames the region without touching the
    // typed part.
    expect([first!.name, first!.filePath]).toEqual(['abc.tiff', 'abc.tiff']);
    await type('');
    // Emptying the field invalidates the region but leaves its last name and path. So a path being
    // present does not mean the region can be saved; the valid flag decides that.
    expect([first!.name, first!.filePath, first!.valid]).toEqual(['abc.tiff', 'abc.tiff', false]);
    expect(wrapper!.find('.region-valid').exists()).toBe(false);
  });

  it('sends only the valid regions, in list order; with none shown Save is enabled and sends nothing', async () => {
    const [first, second, third] = regions(3);
    state.selected = first;
    await mountPanel();
    const save = () => wrapper!.find('.side-panel-save');
    // Regions are listed and none has a name yet, so there is nothing to save.
    expect(save().attributes('disabled')).toBeDefined();
    await type('one');
    await tab();
    await type('two');
    // The second region had a good name and lost it. It keeps the path two.jpg and must still be
    // left out of the save.
    await type('');
    await tab();
    await type('three');
    await save().trigger('click');
    expect(saved).toEqual([[first, third]]);
    expect(second!.filePath).toBe('two.jpg');

    // Empties the list in place, as the panel holds the same array. With no region shown Save is
    // enabled, but pressing it publishes nothing: the count stays at the one save made before.
    state.regions.splice(0);
    await flushPromises();
    expect(wrapper!.text()).toContain('No stamp regions');
    expect(save().attributes('disabled')).toBeUndefined();
    await save().trigger('click');
    expect(saved).toHaveLength(1);
  });

  it.each([
    ['listed when the panel opens', true],
    ['joining the list later', false],
  ])('lets named regions brought back from the page record be saved at once: %s', async (_, atOpening) => {
    const [, second] = regions(2);
    // Carries a name, a path and the valid flag without any typing, so the panel has to notice
    // validity it did not work out itself.
    const restored = Object.assign(new ImageBounds({ rectangle: { x: 0, y: 0, width: 5, height: 5 } }), {
      filename: 'penny',
      filePath: 'penny.jpg',
      name: 'penny.jpg',
      imageType: 'jpg' as const,
      valid: true,
    });
    // A region can reach the panel with the first render or by a later change of the list, and
    // Save has to be enabled on both ways.
    if (atOpening) state.regions.push(restored);
    state.selected = second;
    await mountPanel();
    if (!atOpening) {
      expect(wrapper!.find('.side-panel-save').attributes('disabled')).toBeDefined();
      state.regions.push(restored);
      await flushPromises();
    }
    expect(wrapper!.find('.side-panel-save').attributes('disabled')).toBeUndefined();
  });
});

describe('SidePanel names checked where they are typed', () => {
  const problem = () => wrapper!.find('.region-section.expanded .region-filename-problem');

  // The problem on Linux and macOS, then on Windows; none where the name can be saved.
  it.each([
    ['penny-black', undefined, undefined],
    [
      'GB/penny',
      '"GB/penny" holds a /, which separates folders',
      '"GB/penny" holds a /, which separates folders',
    ],
    [
      '../outside',
      '"../outside" holds a /, which separates folders',
      '"../outside" holds a /, which separates folders',
    ],
    ['GB\\penny', undefined, '"GB\\penny" holds a \\, which separates folders'],
    ['what?', undefined, '"what?.jpg" holds a character file names cannot have'],
    ['nul', undefined, '"nul.jpg" is a name the system keeps for a device'],
    [
      'a\u0000b',
      '"a\u0000b.jpg" holds a NUL character',
      '"a\u0000b.jpg" holds a character file names cannot have',
    ],
    [
      'x'.repeat(252),
      'The file name is 256 bytes long; at most 255 are taken',
      'The file name is 256 bytes long',
    ],
  ])('%j: %s on Linux and macOS, %s on Windows', async (name, posix, windows) => {
    // Each name is tried under both separators, "/" for Linux and macOS and "\" for Windows, which
    // has more characters and names it cannot take. The length limit applies to both and counts
    // the extension: 252 letters and ".jpg" make 256 bytes, one too many.
    for (const [separator, expected] of [
      ['/', posix],
      ['\\', windows],
    ] as const) {
      // Registered before the mount, because the panel asks for the separator when it starts;
      // hence a new panel for each round.
      useHostSeparator(separator);
      // Starts the second round with one region again, so that the name from the first round
      // cannot clash with it.
      state.regions.splice(0);
      const [first] = regions(1);
      state.selected = first;
      await mountPanel();
      await type(name);
      // Compares a part of the text, because a table entry may hold just the beginning of the
      // message.
      if (expected) expect(problem().text()).toContain(expected);
      else expect(problem().exists()).toBe(false);
      // Validity, the message and aria-invalid have to agree, so that Save, sighted users and
      // screen readers are told the same.
      expect(first!.valid).toBe(expected === undefined);
      expect(nameField().attributes('aria-invalid')).toBe(String(expected !== undefined));
      wrapper!.unmount();
    }
    // The loop has unmounted the last panel already, which leaves afterEach nothing to unmount a
    // second time.
    wrapper = undefined;
  });

  it('marks the second of two regions going to one file as a clash as it is typed, until one of them moves', async () => {
    const [first, second] = regions(2);
    state.selected = first;
    await mountPanel();
    await type('stamp');
    await tab();
    await type('stamp');
    expect(problem().text()).toBe(
      'stamp.jpg above goes to the same file: give one of them another name, folder or sub-path',
    );
    // The clash is laid on the later region of the two; the first keeps its validity and can be
    // saved.
    expect([first!.valid, second!.valid]).toEqual([true, false]);
    expect(sections()[1]!.find('.region-problem').exists()).toBe(true);
    // Another extension makes another file, stamp.png, so the clash ends; going back to jpg brings
    // it back. The check therefore runs on a change of type as well as on typing.
    await wrapper!.find('.region-section.expanded .region-image-type').setValue('png');
    expect(problem().exists()).toBe(false);
    await wrapper!.find('.region-section.expanded .region-image-type').setValue('jpg');
    expect(second!.valid).toBe(false);
    // The options are numbered by their place in the folder list, so "1" is mint. The same file
    // name in another folder is another file.
    await wrapper!.find('.region-section.expanded .region-folder').setValue('1');
    expect([second!.folder, second!.valid]).toEqual([mint, true]);
  });

  it('saves every region it can and names those it left, with why; after the save, says what was written', async () => {
    // Reactive, so that setting the outcome later renders the owner again and hands the panel its
    // new lastSave.
    const outcome = reactive<{ value?: SaveOutcome }>({});
    const [first] = regions(4);
    state.selected = first;
    await mountPanel(undefined, () => outcome.value);
    await type('a');
    await tab();
    await type('GB/penny');
    await tab();
    await type('c');
    await wrapper!.find('.side-panel-save').trigger('click');
    // An invalid name and a missing one do not hold the others back: the first and third regions
    // are sent, the second and fourth are named with their reasons.
    expect(saved).toEqual([[state.regions[0], state.regions[2]]]);
    const summary = () => wrapper!.findAll('.side-panel-summary p').map((line) => line.text());
    expect(summary()).toEqual(['Not saved: GB/penny.jpg (a / in its name); Region-4 (no file name)']);
    // Marking a region as saved is the work of whoever did the save, so the test does it here in
    // place of the host.
    for (const region of [state.regions[0]!, state.regions[2]!]) region.saved = true;
    outcome.value = { written: ['/albums/page-1/a.jpg', '/albums/page-1/c.jpg'], kept: 1, unwritten: [] };
    await flushPromises();
    expect(summary()[0]).toBe('Saved 2 files to /albums/page-1; 1 left as it was');
    expect(sections().map((section) => section.find('.region-saved').exists())).toEqual([
      true,
      false,
      true,
      false,
    ]);
    // A name mended drops out of the regions left.
    sections()[1]!.find('.region-header').trigger('click');
    await flushPromises();
    await type('b');
    // The line about the last save stays while the line about regions left is worked out anew from
    // their present state.
    expect(summary()).toEqual([
      'Saved 2 files to /albums/page-1; 1 left as it was',
      'Not saved: Region-4 (no file name)',
    ]);
  });

  it('leaves no region selected when the owner has cleared the selection as the list shrinks', async () => {
    const [, , third] = regions(3);
    state.selected = third;
    await mountPanel();
    // Both changes are made before Vue runs, so the panel sees a shorter list and a cleared
    // selection at once. It must not choose a neighbour of the removed region by itself.
    state.regions.splice(2, 1);
    state.selected = undefined;
    await flushPromises();
    expect(state.selected).toBeUndefined();
    expect(state.regions.some((region) => region.expanded)).toBe(false);
  });
});

describe('SidePanel filter of saved regions', () => {
  it('hides the saved regions, counts them, moves the selection off them, and shows them again', async () => {
    const all = regions(5);
    // Sets the fields directly and bypasses the typing, so the headings still show the generated
    // names.
    all.forEach((region, index) => Object.assign(region, { filename: `s${index}`, valid: true }));
    all[1]!.saved = true;
    all[3]!.saved = true;
    state.selected = all[1];
    await mountPanel();
    await wrapper!.find('.side-panel-filter').trigger('click');
    expect(headers()).toEqual(['Region-1', 'Region-3', 'Region-5']);
    expect(wrapper!.find('.side-panel-showing').text()).toBe('(Showing 3 of 5)');
    // The selected region is one of those now hidden, and a hidden region cannot show its open
    // section, so the selection goes to the region before it.
    expect(state.selected).toBe(all[0]);

    // Test Utils sends no event to a disabled element, so the attribute is removed to make sure
    // the click reaches the handler.
    wrapper!.find('.side-panel-save').element.removeAttribute('disabled');
    await wrapper!.find('.side-panel-save').trigger('click');
    // The saved regions are valid too but are left out while the filter hides them, so they are
    // not written again.
    expect(saved).toEqual([[all[0], all[2], all[4]]]);

    await wrapper!.find('.side-panel-filter').trigger('click');
    expect(sections()).toHaveLength(5);
    expect(wrapper!.find('.side-panel-showing').exists()).toBe(false);
  });

  it('Tab moves past the saved regions that the filter hides', async () => {
    const all = regions(3);
    all[1]!.saved = true;
    state.selected = all[0];
    await mountPanel();
    await wrapper!.find('.side-panel-filter').trigger('click');
    await type('first');
    await tab();
    // The second region is saved and hidden, so the next one for Tab is the next one shown, not
    // the next in the list.
    expect(state.selected).toBe(all[2]);
    expect(document.activeElement).toBe(nameField().element);
  });
});

describe('SidePanel folders, sub-paths and defaults', () => {
  it('gives a joining region without a folder the target folder, and shows an absent sub-path as the empty entry', async () => {
    // The panel opens before the folders are known and has to assign them once they arrive.
    state.folders = [];
    const [first] = regions(1);
    state.selected = first;
    await mountPanel();
    state.folders = [target, mint];
    await flushPromises();
    // State read through the reactive object comes back as a proxy; toRaw gives the entry itself,
    // so toBe can tell that it is the very same one.
    expect(toRaw(first!.folder)).toBe(target);
    state.regions.push(new ImageBounds());
    await flushPromises();
    expect(toRaw(state.regions[1]!.folder)).toBe(target);
    expect(first!.altPath).toBeUndefined();
    // The region keeps undefined, and just the select shows it as the empty entry: looking at a
    // region must not change it.
    expect(wrapper!.find<HTMLSelectElement>('.region-alt-path').element.value).toBe('');
    const shownFolder = () =>
      wrapper!.find<HTMLSelectElement>('.region-folder').element.selectedOptions[0]?.text;
    expect(shownFolder()).toBe('<Target Folder>');
    // A save gives the region the host's copy of its folder entry.
    state.selected!.folder = { ...mint };
    await flushPromises();
    // The copy is a different object from the entry in the list, so the select has to match by
    // content. Matching by identity would leave it with nothing chosen.
    expect(shownFolder()).toBe('mint');
  });

  it('applies the defaults to every region, again when a region is added, and keeps them on Cancel', async () => {
    // Stored before the mount, so that the dialog offers these two after the empty entry.
    stored.set('alt-paths', JSON.stringify(['mint', 'used']));
    const [first, second] = regions(2);
    second!.altPath = 'used';
    await mountPanel();
    await wrapper!.find('.side-panel-defaults').trigger('click');
    expect(dialogs.open[0]!.component).toBe(RegionDefaultsDialogView);
    expect(dialogs.open[0]!.model).toMatchObject({ folders: [target, mint], altPaths: ['', 'mint', 'used'] });
    dialogs.open[0]!.ok({ folder: mint, altPath: 'mint' });
    await flushPromises();
    expect([first!.folder, second!.folder, first!.altPath, second!.altPath]).toEqual([
      mint,
      mint,
      'mint',
      'mint',
    ]);

    // Moves one region away from the default by hand. Adding a region then applies the defaults to
    // the whole list, so this change is overwritten with "mint" again.
    second!.altPath = 'used';
    state.regions.push(new ImageBounds());
    await flushPromises();
    expect(state.regions.map((region) => [toRaw(region.folder), region.altPath])).toEqual([
      [mint, 'mint'],
      [mint, 'mint'],
      [mint, 'mint'],
    ]);

    await wrapper!.find('.side-panel-defaults').trigger('click');
    // A dialog that was answered leaves the open list, so the one just opened is at index 0 each
    // time.
    dialogs.open[0]!.cancel();
    await flushPromises();
    await wrapper!.find('.side-panel-defaults').trigger('click');
    // Answers without a folder: the mint folder set before stays. The empty sub-path is a value of
    // its own, meaning none, and replaces "mint".
    dialogs.open[0]!.ok({ altPath: '' });
    await flushPromises();
    expect(state.regions.map((region) => [toRaw(region.folder), region.altPath])).toEqual([
      [mint, ''],
      [mint, ''],
      [mint, ''],
    ]);
  });

  it('offers the sub-paths edited on the settings screen without Save to a panel attached afterwards', async () => {
    stored.set('alt-paths', JSON.stringify(['mint']));
    // Changes the live list that getPaths hands out, without storing it. The panel has to read
    // from that shared object and not from the store, which still holds just "mint" at the end.
    container.get(AltPaths).getPaths().push('used/hinged');
    regions(1);
    state.selected = state.regions[0];
    await mountPanel();
    const choices = wrapper!.findAll('.region-alt-path option').map((option) => option.text());
    expect(choices).toEqual(['', 'mint', 'used/hinged']);
    expect(stored.get('alt-paths')).toBe('["mint"]');
  });
});

describe('SidePanel clearing and rotation', () => {
  it('clears after the prompt: named regions get the next generated names, the others keep theirs', async () => {
    const [first, second, third] = regions(3);
    state.selected = first;
    await mountPanel();
    const clear = () => wrapper!.find('.side-panel-clear');
    // There is nothing to clear while the names are all generated ones.
    expect(clear().attributes('disabled')).toBeDefined();
    await type('a');
    await tab();
    // The second Tab passes the second region without naming it, which is why it keeps Region-2
    // below.
    await tab();
    await type('c');
    state.selected = second;
    await flushPromises();
    await clear().trigger('click');
    expect(dialogs.open[0]!.component).toBe(MessagePromptDialog);
    expect(dialogs.open[0]!.model).toBe('Clear all values?');
    dialogs.open[0]!.ok();
    await flushPromises();
    // Numbers 1 to 3 were used when the regions were made, so the two named ones get 4 and 5 in
    // list order instead of their old numbers. That way a cleared region cannot take a number
    // another one holds.
    expect(state.regions.map((region) => region.name)).toEqual(['Region-4', 'Region-2', 'Region-5']);
    expect(state.regions.map((region) => [region.filePath, region.filename, region.valid])).toEqual([
      [undefined, undefined, false],
      [undefined, undefined, false],
      [undefined, undefined, false],
    ]);
    // The second region was selected before; after clearing the work starts again at the top.
    expect(state.selected).toBe(first);
    expect(clear().attributes('disabled')).toBeDefined();
    expect(third!.name).toBe('Region-5');
  });

  it('turns the preview a quarter per press and back after four', async () => {
    const [first] = regions(1);
    // The preview needs an image to turn, and any data URL will do, since the classes are checked
    // and not the pixels.
    first!.image = 'data:image/png;base64,AA==';
    state.selected = first;
    await mountPanel();
    const turns: string[] = [];
    for (let press = 0; press < 4; press++) {
      await wrapper!.find('.region-rotate').trigger('click');
      await nextTick();
      turns.push(`${first!.rotate} ${wrapper!.find('.region-preview img').classes().join(' ')}`);
    }
    // The angle wraps from 270 to 0, where the image has no rotation class at all, hence the empty
    // end of the last text.
    expect(turns).toEqual(['90 rotate-90', '180 rotate-180', '270 rotate-270', '0 ']);
  });
});

describe('SidePanel with the screen model: its history and several regions selected', () => {
  let model: RegionModel;

  async function mountOnModel(count: number): Promise<ImageBounds[]> {
    // Made reactive so that changes the model makes to its own list and selection reach the panel,
    // and kept in a variable for the tests to undo and redo with.
    model = reactive(new RegionModel()) as RegionModel;
    for (let index = 0; index < count; index++) {
      const region = new ImageBounds({ rectangle: { x: index * 10, y: 0, width: 10, height: 10 } });
      region.imageType = 'jpg';
      model.add(region);
    }
    // Adding the regions made steps; they are dropped so that the sizes below count just what a
    // test does.
    model.history.clear();
    model.select(model.regions[0]);
    // These three subscriptions do the owner's part: the panel announces a plain selection, a
    // range or a toggle, and the model carries it out. Without them the clicks on headings would
    // have no effect.
    eventBus.subscribe('selection-changed', (region) => model.select(region));
    eventBus.subscribe('regions-selected', ({ primary, regions: chosen }) => model.select(primary, chosen));
    eventBus.subscribe('selection-toggled', (region) => model.toggle(region));
    const Screen = defineComponent(
      () => () =>
        h(SidePanelView, {
          boundRegions: model.regions,
          edits: model,
          folders: state.folders,
          selectedRegion: model.selected,
          selectedRegions: model.selection,
          'onUpdate:selectedRegion': (region: ImageBounds | undefined) => model.select(region),
        }),
    );
    wrapper = mount(Screen, { attachTo: document.body });
    await flushPromises();
    return model.regions;
  }

  it('makes a name typed into a field one step, which an undo takes back whole, Save with it', async () => {
    const [first] = await mountOnModel(2);
    await type('stamp');
    await tab();
    // Typing and leaving the field make one step together. Its label holds the name from before
    // the change, Region-1, not stamp.jpg.
    expect(model.history.size).toBe(1);
    expect(model.history.nextUndo?.label).toEqual({ action: 'rename', names: ['Region-1'] });
    expect(wrapper!.find('.side-panel-save').attributes('disabled')).toBeUndefined();
    model.undo();
    await flushPromises();
    // The valid flag goes back to undefined, as it was before the panel judged a name, and not to
    // false.
    expect([first!.name, first!.filename, first!.filePath, first!.valid]).toEqual([
      'Region-1',
      undefined,
      undefined,
      undefined,
    ]);
    expect(headers()[0]).toBe('Region-1');
    expect(wrapper!.find('.side-panel-save').attributes('disabled')).toBeDefined();
  });

  it('an undo that ends a clash makes the other region valid again, with no step of its own', async () => {
    const [first, second] = await mountOnModel(2);
    await type('first');
    await tab();
    await type('stamp');
    await tab();
    // Goes back to the first region to give it the name the second one has. The first stands
    // higher in the list, so it stays valid and the second becomes the clashing one.
    await sections()[0]!.find('.region-header').trigger('click');
    await flushPromises();
    await type('stamp');
    await tab();
    expect([first!.valid, second!.valid]).toEqual([true, false]);
    const steps = model.history.size;
    // The second region's validity is worked out again after the undo. Had that been recorded as a
    // step, the redo below would have been lost, because a new step empties the redo list.
    model.undo();
    await flushPromises();
    expect([first!.filename, second!.valid]).toEqual(['first', true]);
    model.redo();
    await flushPromises();
    // The size equals the one noted before the undo, so neither direction left an extra step.
    expect([first!.valid, second!.valid, model.history.size, model.canRedo]).toEqual([
      true,
      false,
      steps,
      false,
    ]);
  });

  it('gives regions added their folder in the step that added them, and keeps the redo list', async () => {
    await mountOnModel(1);
    model.add(new ImageBounds({ rectangle: { x: 50, y: 0, width: 10, height: 10 } }));
    await flushPromises();
    expect(model.regions[1]!.folder).toStrictEqual(toRaw(target));
    // The panel gives the new region its folder after the add, and that change has to join the
    // add's step; otherwise one press of Undo would merely take the folder away.
    expect(model.history.size).toBe(1);
    // The panel reacts to the list shrinking and growing again. Nothing it does then may be
    // recorded, or the redo would find its list emptied.
    model.undo();
    await flushPromises();
    model.redo();
    await flushPromises();
    expect([model.regions.length, model.regions[1]!.folder?.name, model.canRedo]).toEqual([
      2,
      target.name,
      false,
    ]);
    expect(model.canUndo).toBe(true);
  });

  it('selects several with Ctrl- and Shift-click on the headings, and one again with a plain click', async () => {
    const regions = await mountOnModel(4);
    const header = (index: number) => sections()[index]!.find('.region-header');
    const selected = () => sections().map((section) => section.classes('selected'));
    // Ctrl adds to the selection and makes the added region the primary one, which the following
    // Shift-click measures its range from.
    await header(2).trigger('click', { ctrlKey: true });
    expect(selected()).toEqual([true, false, true, false]);
    expect(model.selected).toBe(regions[2]);
    // The range runs backwards, from the third heading to the first, and takes in the one between.
    await header(0).trigger('click', { shiftKey: true });
    expect(selected()).toEqual([true, true, true, false]);
    // The same Ctrl-click takes a selected region out again.
    await header(1).trigger('click', { ctrlKey: true });
    expect(selected()).toEqual([true, false, true, false]);
    await header(3).trigger('click');
    await flushPromises();
    expect(selected()).toEqual([false, false, false, true]);
    expect(regions[3]!.expanded).toBe(true);
  });

  it('sets a stamp field on every selected region as one step, the names the template makes of it with it', async () => {
    // Stored as JSON and set before the mount, since the names are made from it as soon as the
    // panel opens.
    localStorage.setItem('name-template', JSON.stringify('{country}_{n}'));
    const regions = await mountOnModel(6);
    // No country is known yet, and the underscore goes with it: "{country}_{n}" gives 1.jpg, not
    // _1.jpg.
    expect(regions.map((region) => region.name)).toEqual([
      '1.jpg',
      '2.jpg',
      '3.jpg',
      '4.jpg',
      '5.jpg',
      '6.jpg',
    ]);
    // The first region is selected from the start, so Shift on the fifth heading selects five and
    // leaves the sixth as the control.
    await sections()[4]!.find('.region-header').trigger('click', { shiftKey: true });
    await flushPromises();
    const open = wrapper!.find('.region-section.expanded');
    expect(open.find('.stamp-section-count').text()).toBe('set on 5 regions');
    await open.find('.stamp-country').setValue('GB');
    await open.find('.stamp-country').trigger('change');
    expect(regions.map((region) => region.stamp?.country)).toEqual(['GB', 'GB', 'GB', 'GB', 'GB', undefined]);
    expect(regions.map((region) => region.name)).toEqual([
      'GB_1.jpg',
      'GB_2.jpg',
      'GB_3.jpg',
      'GB_4.jpg',
      'GB_5.jpg',
      '6.jpg',
    ]);
    // Five stamps and five new names are one step. Were the names recorded apart, an undo could
    // leave names that no longer match the stamps.
    expect(model.history.size).toBe(1);
    expect(model.history.nextUndo?.label.action).toBe('stamp');
    model.undo();
    await flushPromises();
    expect(regions.map((region) => [region.stamp, region.name])).toEqual(
      ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg'].map((name) => [undefined, name]),
    );
    // A template left in storage would name the regions of later tests as well.
    localStorage.clear();
  });

  it('sorts the regions as one step, which an undo takes back to the order before', async () => {
    const regions = await mountOnModel(3);
    // Moves the first region below the others so that there is something to sort; the history is
    // then cleared, so this move does not count.
    model.update(regions[0]!, { rectangle: { x: 0, y: 100, width: 10, height: 10 } });
    model.history.clear();
    await wrapper!.find('.side-panel-sort').trigger('click');
    await flushPromises();
    // The generated names are numbered anew after sorting, so the headings look the same as
    // before. The y values are what shows the new order: the moved region went from first to last.
    expect(headers()).toEqual(['Region-1', 'Region-2', 'Region-3']);
    expect(model.regions.map((region) => region.rectangle!.y)).toEqual([0, 0, 100]);
    expect(model.history.size).toBe(1);
    model.undo();
    await flushPromises();
    // The undo restores the order and the numbers together; with the order alone the headings
    // would read 3, 1, 2.
    expect(model.regions.map((region) => region.rectangle!.y)).toEqual([100, 0, 0]);
    expect(headers()).toEqual(['Region-1', 'Region-2', 'Region-3']);
  });
});

describe('SidePanel file name template', () => {
  afterEach(() => localStorage.clear());

  /** Three regions in a row, of the countries given. */
  function stamps(...countries: (string | undefined)[]): ImageBounds[] {
    const made = regions(countries.length);
    made.forEach((region, index) => {
      // A region without a country gets no stamp at all, which is different from a stamp with an
      // empty country.
      const country = countries[index];
      if (country) region.stamp = { country };
    });
    return made;
  }

  // Answers the defaults dialog with a template alone, so folder and sub-path are not changed by
  // it.
  async function applyTemplate(template: string): Promise<void> {
    await wrapper!.find('.side-panel-defaults').trigger('click');
    dialogs.open[0]!.ok({ template });
    await flushPromises();
  }

  it('names every region from the template applied, numbering names that clash, and keeps it for the next start', async () => {
    const made = stamps('GB', 'GB', undefined);
    await mountPanel();
    await applyTemplate('{country}_{n:02}');
    // "{n:02}" pads the number to two digits. The third region has no country, so its name starts
    // with the number and no underscore.
    expect(made.map((region) => [region.name, region.filename, region.valid])).toEqual([
      ['GB_01.jpg', 'GB_01', true],
      ['GB_02.jpg', 'GB_02', true],
      ['03.jpg', '03', true],
    ]);
    expect(headers()).toEqual(['GB_01.jpg', 'GB_02.jpg', '03.jpg']);
    expect(wrapper!.find<HTMLButtonElement>('.side-panel-save').element.disabled).toBe(false);
    // The quotes belong to the stored text, as the template is kept as JSON.
    expect(localStorage.getItem('name-template')).toBe('"{country}_{n:02}"');

    await applyTemplate('{country}');
    // Without a number in the template two regions come out as GB, so the later one gets "-2". The
    // region with no country would have an empty name and is called "stamp" instead.
    expect(made.map((region) => region.name)).toEqual(['GB.jpg', 'GB-2.jpg', 'stamp.jpg']);
  });

  it('gives a region a name of its own once one is typed, steps aside from it, and takes it back when the field is left empty', async () => {
    localStorage.setItem('name-template', JSON.stringify('{country}'));
    const [first, second] = stamps('GB', 'US');
    state.selected = second;
    await mountPanel();
    expect([first!.name, second!.name]).toEqual(['GB.jpg', 'US.jpg']);

    await type('GB');
    // The typed name wins although its region is second in the list: the name made by the template
    // gives way and becomes GB-2.
    expect([first!.name, second!.name]).toEqual(['GB-2.jpg', 'GB.jpg']);
    // The flag tells template names from typed ones, and it is cleared as soon as a name is typed.
    // This is why the next template renames the first region alone.
    expect(second!.namedByTemplate).toBeUndefined();
    await applyTemplate('{country}!');
    expect([first!.name, second!.name]).toEqual(['GB!.jpg', 'GB.jpg']);

    await type('');
    // The template takes over when the field is left, not while it is empty, so the user can
    // delete a name and type another without it filling in between.
    await nameField().trigger('blur');
    await flushPromises();
    expect([second!.name, second!.namedByTemplate]).toEqual(['US!.jpg', true]);
  });

  it('follows the stamp fields set in the "Stamp" section', async () => {
    localStorage.setItem('name-template', JSON.stringify('{country}_{catalogue}_{number}'));
    const [first] = stamps(undefined);
    state.selected = first;
    await mountPanel();
    await wrapper!.find('.stamp-country').setValue('GB');
    // The input event from setValue is not the end of the entry; the change event, sent by
    // browsers when a field is left, follows here by hand.
    await wrapper!.find('.stamp-country').trigger('change');
    await wrapper!.find('.stamp-catalogue').setValue('Stanley Gibbons');
    await wrapper!.find('.stamp-number').setValue('45a');
    await wrapper!.find('.stamp-number').trigger('change');
    expect(first!.stamp).toEqual({ country: 'GB', catalogue: 'Stanley Gibbons', number: '45a' });
    // The name uses the short form SG, while the stamp keeps the catalogue's full name.
    expect(first!.name).toBe('GB_SG_45a.jpg');
  });

  it('keeps a year it cannot take as typed, beside what is wrong with it, while other fields are set', async () => {
    const [first] = stamps(undefined);
    state.selected = first;
    await mountPanel();
    const year = wrapper!.find<HTMLInputElement>('.stamp-year');
    // A letter "o" in place of the zero makes a text that is no year.
    await year.setValue('19o5');
    await year.trigger('change');
    await wrapper!.find('.stamp-country').setValue('GB');
    await wrapper!.find('.stamp-country').trigger('change');
    // The bad year stays out of the stamp's data. Setting the country renders the section again,
    // and the field must still show the typed text then, or the user would lose what needs
    // correcting.
    expect(first!.stamp).toEqual({ country: 'GB' });
    expect(year.element.value).toBe('19o5');
    expect(year.attributes('aria-invalid')).toBe('true');
    expect(wrapper!.find('.stamp-problem').text()).toMatch(
      /The year is "19o5"; expected a year such as 1900/,
    );
  });

  it('leaves the names as they are when the template is taken away', async () => {
    localStorage.setItem('name-template', JSON.stringify('{country}'));
    const [first] = stamps('GB');
    state.selected = first;
    await mountPanel();
    // An empty template turns the naming off. The names made so far stay and lose their template
    // flag, so the change of country reaches the stamp but not the name.
    await applyTemplate('');
    await wrapper!.find('.stamp-country').setValue('US');
    await wrapper!.find('.stamp-country').trigger('change');
    expect([first!.name, first!.namedByTemplate, first!.stamp]).toEqual([
      'GB.jpg',
      undefined,
      { country: 'US' },
    ]);
  });
});

describe('SidePanel names from a measurement', () => {
  afterEach(() => localStorage.clear());

  it('follows the size and perforation measured, as no step of the history', async () => {
    localStorage.setItem('name-template', JSON.stringify('{n}_{perf}_{size}'));
    const model = reactive(new RegionModel()) as RegionModel;
    const region = new ImageBounds({ rectangle: { x: 0, y: 0, width: 10, height: 10 } });
    region.imageType = 'jpg';
    model.add(region);
    model.history.clear();
    const Screen = defineComponent(
      () => () => h(SidePanelView, { boundRegions: model.regions, edits: model, folders: state.folders }),
    );
    wrapper = mount(Screen, { attachTo: document.body });
    await flushPromises();
    // Perforation and size are not measured yet, so both drop out together with their underscores.
    expect(model.regions[0]!.name).toBe('1.jpg');
    const measured = {
      sizeMm: { width: 21.82, height: 25.46 },
      perforation: { catalogue: '14 × 13½', confidence: 0.9 },
    };
    // The measurement is entered outside the history, and the renaming that follows from it must
    // stay outside too; otherwise the user could undo something they did not do.
    model.unrecorded(() => model.update(model.regions[0]!, measured));
    await flushPromises();
    // Sizes are rounded to one decimal, 21.82 to 21.8 and 25.46 to 25.5, and the perforation loses
    // its spaces and has "x" for the multiplication sign.
    expect(model.regions[0]!.name).toBe('1_14x13½_21.8x25.5mm.jpg');
    expect(model.canUndo).toBe(false);
  });
});

describe('SidePanel sorting', () => {
  it.each([
    ['its button', () => wrapper!.find('.side-panel-sort').trigger('click')],
    ['Edit › Sort Regions', () => eventBus.publish(EventNames.SORT_REGIONS)],
  ])(
    'orders the regions by %s rows first, each from the left, and numbers the generated names anew in that order',
    async (_, sort) => {
      // The boxes are 40 high and differ by 5 pixels within a row, so sorting by y alone would put
      // the one at y 95 and the one at y 100 in order by accident, while the row at the top tests
      // tops of 0 and 5 with the left one first.
      const at = (x: number, y: number) => new ImageBounds({ rectangle: { x, y, width: 40, height: 40 } });
      const [lowRight, topRight, named, topLeft] = [at(60, 100), at(60, 5), at(0, 95), at(0, 0)];
      // A name that was not generated, which the renumbering has to leave alone.
      named!.filePath = named!.name = 'penny.jpg';
      // The screen's list is its model's.
      const model = reactive(new RegionModel()) as RegionModel;
      model.add(lowRight!, topRight!, named!, topLeft!);
      state.regions = model.regions;
      // Set to a number the list does not reach, to show that sorting sets the count anew.
      ImageBounds.lastCount = 9;
      await mountPanel(model);
      await sort();
      await flushPromises();
      expect(state.regions.map(toRaw)).toEqual([topLeft, topRight, named, lowRight]);
      // The named region still uses up its place: it stands third, so the last region is Region-4
      // and not Region-3.
      expect(headers()).toEqual(['Region-1', 'Region-2', 'penny.jpg', 'Region-4']);
      // The count continues after the four places, so a region made next cannot repeat a name in
      // the list.
      expect(new ImageBounds().name).toBe('Region-5');
    },
  );
});
