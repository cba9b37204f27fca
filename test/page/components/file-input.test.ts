/*
 * Checks how a file input turns a dialog's answer into its value, and when it falls back to a
 * chooser of its own. Most tests drive the FileInput class through chooser(), with plain bindings
 * in place of a component's; the last group mounts the Vue element instead. Both end at the same
 * host.invoke, which serves dialog answers in order from one shared queue, so a test queues its
 * answer before it opens a dialog. beforeEach resets the queue, the support record and the
 * recorded calls, since all of them outlive a test.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DialogService, type DialogController } from '../../../web-app/src/framework/dialog-service';
import { EventBus } from '../../../web-app/src/events/page-events';
import { HostGoneError, HostServiceError } from '../../../web-app/src/shell/host-bridge';
import {
  FileInput,
  type FileInputBindings,
} from '../../../web-app/src/resources/elements/components/file-input';

// The host's open dialog is the seam: a fake answers every request with the next prepared list (or
// failure), and says whether the system has a dialog program.
const host = vi.hoisted(() => {
  // Taken from the front, one for each request other than 'openDialogSupport'. An Error in the
  // list is thrown to the caller, a list of paths is returned.
  const answers: (string[] | Error)[] = [];
  const support: { system: boolean; install?: string } = { system: true };
  const invoke = vi.fn(async (service: string, ..._args: unknown[]) => {
    // Answered before the queue is touched, so asking for support never uses up an answer meant
    // for a dialog. The copy keeps callers from changing the shared record.
    if (service === 'openDialogSupport') return { ...support };
    // An empty queue answers like a cancelled dialog, with no paths, so a test that only looks at
    // the request need not queue anything.
    const answer = answers.shift() ?? [];
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return { answers, support, invoke };
});
// vi.mock is hoisted above the imports, which is why host comes from vi.hoisted: an ordinary const
// might not be initialised yet when this factory runs. The element gets its bridge from here,
// while chooser() hands it to the constructor.
vi.mock('../../../web-app/src/bridge/shell-bridge', () => ({
  hostBridgeOrMissing: { invoke: host.invoke },
  shell: {},
}));

const FileInputElement = (await import('../../../web-app/src/resources/elements/components/file-input.vue'))
  .default;

/**
 * Builds a FileInput on bindings that keep what setValue gives them, so a test reads the outcome
 * from bindings.value. Each call has its own bus and dialog service; only the host is shared.
 * ownChooser is declared further down, which works because chooser() first runs inside a test,
 * when the module has been evaluated.
 */
function chooser(value?: string, name = 'image-input') {
  const bindings = {
    value,
    name,
    callback: vi.fn(),
    // Writes through this, so it must be called as a method of the bindings.
    setValue(next: string | undefined) {
      this.value = next;
    },
  } satisfies FileInputBindings & { value: string | undefined };
  const bus = new EventBus();
  const dialogs = new DialogService();
  const input = new FileInput(bindings, { invoke: host.invoke as never }, bus, dialogs, ownChooser);
  return { input, bindings, bus, dialogs };
}

/**
 * An empty object is enough for a component here: nothing renders it, and toBe recognises it by
 * identity.
 */
const ownChooser = {};
/**
 * Leaves out the support requests, which go through the same mock and would otherwise be counted
 * as dialogs.
 */
const dialogRequests = () => host.invoke.mock.calls.filter(([service]) => service === 'showOpenDialog');

beforeEach(() => {
  // Emptied in place, because invoke holds on to this very array; a new one would not reach it.
  host.answers.length = 0;
  host.support.system = true;
  delete host.support.install;
  // Forgets the recorded calls but keeps the implementation that serves the queue.
  host.invoke.mockClear();
});

describe('FileInput', () => {
  it('makes the first of two chosen paths its value and tells the callback both', async () => {
    const { input, bindings } = chooser();
    host.answers.push(['/scans/a.png', '/scans/b.png']);
    await input.openSelector();
    expect(bindings.value).toBe('/scans/a.png');
    expect(bindings.callback).toHaveBeenCalledWith(['/scans/a.png', '/scans/b.png']);
    expect(input.selectedFiles).toEqual(['/scans/a.png', '/scans/b.png']);
  });

  it('keeps its value when the dialog is cancelled, still telling the callback', async () => {
    const { input, bindings } = chooser('/scans/a.png');
    // An empty list is how a cancelled dialog answers. The callback gets that list, whereas
    // remove() further down tells it undefined.
    host.answers.push([]);
    await input.openSelector();
    expect(bindings.value).toBe('/scans/a.png');
    expect(bindings.callback).toHaveBeenCalledWith([]);
  });

  it('starts the next dialog at a value that has since been removed', async () => {
    const { input, bindings } = chooser('/albums/two');
    input.attached(true);
    input.remove();
    expect(bindings.value).toBeUndefined();
    expect(bindings.callback).toHaveBeenLastCalledWith(undefined);
    await input.openSelector();
    // The value is already undefined here, so the starting path must have been remembered apart
    // from it. The folder mode is the one given to attached().
    expect(host.invoke).toHaveBeenLastCalledWith('showOpenDialog', {
      folderMode: true,
      defaultPath: '/albums/two',
    });
  });

  it('opens on the open-file event with its own name only, and not after it is detached', async () => {
    const { input, bus } = chooser(undefined, 'image-input');
    input.attached(false);
    bus.publish('file_open', 'other-input');
    // Opening is asynchronous; without this wait the next check would pass even if the wrong name
    // had opened a dialog.
    await flushPromises();
    expect(host.invoke).not.toHaveBeenCalled();
    bus.publish('file_open', 'image-input');
    await flushPromises();
    expect(dialogRequests()).toEqual([['showOpenDialog', { folderMode: false }]]);
    input.detached();
    bus.publish('file_open', 'image-input');
    await flushPromises();
    // Still the one request from before detached(), as the calls are not cleared in between.
    expect(dialogRequests()).toHaveLength(1);
  });

  it.each([
    [
      'chooses a path',
      (dialog: DialogController<string>) => dialog.ok('/albums/page 1.png'),
      '/albums/page 1.png',
    ],
    ['is cancelled', (dialog: DialogController<string>) => dialog.cancel(), '/albums/old.png'],
  ])(
    'without a dialog program opens its own chooser where the value is, and keeps what it answers when it %s',
    async (_case, close, value) => {
      host.support.system = false;
      host.support.install = 'zenity (or kdialog)';
      const { input, bindings, dialogs } = chooser('/albums/old.png');
      input.attached(false);
      // Not awaited yet: the call waits for the chooser to close, and the chooser is closed only
      // further down, so awaiting here would hang.
      const opening = input.openSelector();
      // The chooser appears only after the host has answered about its support, hence the polling.
      await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
      expect(dialogs.open[0]!.component).toBe(ownChooser);
      expect(dialogs.open[0]!.model).toEqual({
        folderMode: false,
        defaultPath: '/albums/old.png',
        install: 'zenity (or kdialog)',
      });
      close(dialogs.open[0]!);
      await opening;
      expect(bindings.value).toBe(value);
      expect(dialogRequests()).toEqual([]);
    },
  );

  it('opens its own chooser, saying why, where the dialog program fails to show the dialog', async () => {
    // The support record still says there is a dialog program, so the request goes out and fails.
    // The error's message then reaches the chooser as failure, where the case above hands over
    // install.
    host.answers.push(new HostServiceError('DialogProgramError', 'zenity: cannot open display: :77'));
    const { input, bindings, dialogs } = chooser('/albums/old.png');
    input.attached(false);
    const opening = input.openSelector();
    await vi.waitFor(() => expect(dialogs.open).toHaveLength(1));
    expect(dialogs.open[0]!.model).toEqual({
      folderMode: false,
      defaultPath: '/albums/old.png',
      failure: 'zenity: cannot open display: :77',
    });
    dialogs.open[0]!.ok('/albums/page 1.png');
    await opening;
    expect(bindings.value).toBe('/albums/page 1.png');
  });

  it('passes on a failure that is not the dialog program’s, opening no chooser', async () => {
    host.answers.push(new HostGoneError('showOpenDialog', 'before'));
    const { input, dialogs } = chooser();
    await expect(input.openSelector()).rejects.toThrow(HostGoneError);
    expect(dialogs.open).toHaveLength(0);
  });

  describe('element', () => {
    // Only true and the text "true" disable the element. An empty text does not, unlike a bare
    // disabled attribute in HTML.
    it.each([
      ['the value true', { disabled: true }, true],
      ['the text "true"', { disabled: 'true' }, true],
      ['the text "false"', { disabled: 'false' }, false],
      ['an empty text', { disabled: '' }, false],
      ['nothing', {}, false],
    ])('given %s as disabled shows disabled: %s', (_, props, disabled) => {
      const wrapper = mount(FileInputElement, { props: { ...props, placeholderText: 'Select an image' } });
      // A present attribute may have an empty value, so its presence is compared and not its
      // truth.
      expect(wrapper.find('.file-input-open').attributes('disabled') !== undefined).toBe(disabled);
      expect(wrapper.find('.file-input-placeholder').exists()).toBe(!disabled);
    });

    it('hides the remove icon while disabled or when told not to show it', async () => {
      const wrapper = mount(FileInputElement, { props: { value: '/a' } });
      expect(wrapper.find('.file-input-remove').exists()).toBe(true);
      await wrapper.setProps({ disabled: true });
      expect(wrapper.find('.file-input-remove').exists()).toBe(false);
      await wrapper.setProps({ disabled: false, showRemove: 'false' });
      expect(wrapper.find('.file-input-remove').exists()).toBe(false);
    });

    it.each([
      ['the text "false"', { folderMode: 'false' }, false],
      ['nothing', {}, true],
    ])('given %s as folder mode asks for a folder dialog: %s', async (_, props, folderMode) => {
      const wrapper = mount(FileInputElement, { props });
      await wrapper.find('.file-input-open').trigger('click');
      await flushPromises();
      expect(host.invoke).toHaveBeenCalledWith('showOpenDialog', { folderMode });
    });

    it('passes a changed folder mode on to the next dialog', async () => {
      const wrapper = mount(FileInputElement, { props: { folderMode: true } });
      // Changed after mounting, so the mode the element started with must not be the one the click
      // uses.
      await wrapper.setProps({ folderMode: false });
      await wrapper.find('.file-input-open').trigger('click');
      await flushPromises();
      expect(host.invoke).toHaveBeenCalledWith('showOpenDialog', { folderMode: false });
    });

    it('emits the chosen path for its binding', async () => {
      host.answers.push(['/albums/one']);
      const wrapper = mount(FileInputElement);
      await wrapper.find('.file-input-open').trigger('click');
      await flushPromises();
      // The outer list holds the emissions, the inner one the arguments of each: one emission with
      // one path.
      expect(wrapper.emitted('update:value')).toEqual([['/albums/one']]);
    });
  });
});
