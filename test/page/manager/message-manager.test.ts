/*
 * Checks how status messages become one status dialog. They reach `MessageManager` by two ways:
 * `status-message` events from the page open the dialog or change the open one, while texts from
 * the service change an open dialog and are otherwise just logged. A dismissal takes effect 500 ms
 * later, and a busy dialog opened in the meantime can be closed by it. Fake timers step through
 * that delay. `StatusDialog` is also mounted by itself, to see it follow its record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import log from 'loglevel';
import { DialogService } from '../../../web-app/src/framework/dialog-service';
import { EventBus, type StatusMessage } from '../../../web-app/src/events/page-events';
import type { ChannelCallback } from '../../../web-app/src/manager/connection-manager';
import { MessageManager } from '../../../web-app/src/manager/message-manager';
import StatusDialog from '../../../web-app/src/resources/elements/dialogs/status-dialog.vue';

describe('MessageManager', () => {
  let eventBus: EventBus;
  let dialogs: DialogService;
  let serviceText: (text: string) => void;
  const logger = log.getLogger('message-manager-test');
  let manager: MessageManager;

  const publish = (message: StatusMessage) => eventBus.publish('status-message', message);
  // Copies each record, as the manager goes on changing the same object while the dialog is open.
  const shown = () => dialogs.open.map((dialog) => ({ ...(dialog.model as StatusMessage) }));

  beforeEach(() => {
    vi.useFakeTimers();
    eventBus = new EventBus();
    dialogs = new DialogService();
    const connectionManager = {
      addSubscriber: (channel: string, callback: ChannelCallback) => {
        expect(channel).toBe('/data/status-msg');
        // The manager hands its callback over here; keeping it lets a test speak as the service.
        serviceText = (body) => callback({ body });
        return () => undefined;
      },
    };
    manager = new MessageManager({
      statusDialog: StatusDialog,
      eventBus,
      dialogService: dialogs,
      connectionManager,
      logger,
    });
  });
  afterEach(() => {
    manager.dispose();
    vi.useRealTimers();
  });

  it('keeps the busy indicator of "Saving files" until the dialog closes 500 ms after the dismissal', async () => {
    publish({ message: 'Saving files', showBusy: true });
    expect(dialogs.open[0]!.component).toBe(StatusDialog);
    publish({ dismiss: true });
    vi.advanceTimersByTime(499);
    // One millisecond before the end the dialog is unchanged: a dismissal without text or
    // `showBusy` leaves both as they were.
    expect(shown()).toEqual([{ message: 'Saving files', showBusy: true, dismiss: true }]);
    vi.advanceTimersByTime(1);
    expect(dialogs.open).toEqual([]);
    // Lets the first dialog finish closing, so that the next message opens a dialog of its own.
    await vi.runAllTimersAsync();
    publish({ message: 'Processing image', showBusy: true });
    expect(shown()).toHaveLength(1);
  });

  it('keeps the service word of a damaged image on screen after the work ends, until the next work', async () => {
    const damage = 'The image is damaged: only its first 286 of 714 rows (40%) could be read';
    publish({ message: 'Processing image', showBusy: true });
    serviceText(damage);
    publish({ message: 'Finished.', showBusy: true, dismiss: true });
    await vi.advanceTimersByTimeAsync(5000);
    // The damage text outweighs what the last message asked for: it is added after `Finished.`,
    // the busy indicator goes, and the dialog is still there 5000 ms later, far beyond the usual
    // 500.
    expect(shown()).toEqual([{ message: `Finished. ${damage}`, showBusy: false }]);

    dialogs.open[0]!.cancel();
    await vi.runAllTimersAsync();
    publish({ message: 'Processing image', showBusy: true });
    // The same closing message as before, but the damage belonged to the earlier work, so this
    // dialog closes after 500 ms.
    publish({ message: 'Finished.', showBusy: true, dismiss: true });
    await vi.advanceTimersByTimeAsync(500);
    expect(dialogs.open).toEqual([]);
  });

  it('opens nothing for a message with only dismiss', async () => {
    publish({ dismiss: true });
    await vi.runAllTimersAsync();
    expect(dialogs.open).toEqual([]);
  });

  it('shows the service texts only while a dialog is open, and logs the others', async () => {
    const debug = vi.spyOn(logger, 'debug').mockImplementation(() => undefined);
    serviceText('Decoding image');
    expect(dialogs.open).toEqual([]);
    expect(debug).toHaveBeenCalledWith('recieved message after status dismissal Decoding image');

    publish({ message: 'Processing image', showBusy: true });
    serviceText('Found 12 regions');
    // A service text replaces the words alone; the busy indicator stays as the page set it.
    expect(shown()).toEqual([{ message: 'Found 12 regions', showBusy: true }]);
  });

  it('lets a dismissal of an earlier flow close the dialog of a later one, then drops service texts', async () => {
    publish({ message: 'Loading image...', showBusy: true });
    publish({ message: 'Loading finished.', showBusy: false, dismiss: true });
    vi.advanceTimersByTime(500);
    // Sent at 500 ms on the fake clock, so it falls due at 1000 ms.
    publish({ message: 'Loading finished.', showBusy: false, dismiss: true });
    await vi.advanceTimersByTimeAsync(200);
    expect(dialogs.open).toEqual([]);

    // Opened at 700 ms without a dismissal of its own, this dialog is closed at 1000 ms by the one
    // still pending from the earlier flow.
    publish({ message: 'Processing image', showBusy: true });
    await vi.advanceTimersByTimeAsync(300);
    expect(dialogs.open).toEqual([]);
    serviceText('Found 3 regions');
    expect(dialogs.open).toEqual([]);
  });

  it('keeps a message to be clicked away on screen when an earlier flow left its dismissal pending', async () => {
    publish({ message: 'Finished.', showBusy: true, dismiss: true });
    publish({ message: 'The image cannot be shown: it is text', showBusy: false });
    // Well past the 500 ms at which the pending dismissal would have closed the dialog.
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown()).toMatchObject([{ message: 'The image cannot be shown: it is text', showBusy: false }]);
  });

  it('lets a click close a message without the busy indicator, and the next message opens anew', async () => {
    publish({ message: 'Saving files', showBusy: true });
    // Mounts the dialog afresh for each click, with the record and controller open at that moment.
    const clicked = () =>
      mount(StatusDialog, {
        props: { model: dialogs.open[0]!.model as StatusMessage, controller: dialogs.open[0]! },
      })
        .find('.status-dialog')
        .trigger('click');
    await clicked();
    // The busy indicator is on, so the click closes nothing; the failure message below turns it
    // off, and the same click then works.
    expect(dialogs.open).toHaveLength(1);
    publish({ message: 'Saving failed: disk full', showBusy: false });
    await clicked();
    expect(dialogs.open).toEqual([]);
    await vi.runAllTimersAsync();
    publish({ message: 'Processing image', showBusy: true });
    expect(shown()).toEqual([{ message: 'Processing image', showBusy: true }]);
  });

  it('after dispose opens no dialog and leaves pending dismissals undone', () => {
    publish({ message: 'Saving files', showBusy: true, dismiss: true });
    manager.dispose();
    publish({ message: 'Loading image...' });
    vi.advanceTimersByTime(1000);
    // The dismissal was 500 ms away when the manager was disposed. After 1000 ms the dialog is
    // still open, with the mark on its record but not carried out, and the later message has
    // changed nothing.
    expect(shown()).toEqual([{ message: 'Saving files', showBusy: true, dismiss: true }]);
  });
});

describe('StatusDialog', () => {
  it('follows the record it was opened with', async () => {
    // The record must be reactive, because the test changes it in place and passes no new prop.
    const model = reactive<StatusMessage>({ message: 'Processing image', showBusy: true });
    const wrapper = mount(StatusDialog, { props: { model } });
    expect(wrapper.text()).toBe('Processing image');
    expect(wrapper.find('img').attributes('src')).toBe('assets/images/loading-icon.gif');
    Object.assign(model, { message: 'Finding regions', showBusy: false });
    // Vue updates the DOM in a later turn, so reading it at once would give the old text.
    await nextTick();
    expect(wrapper.text()).toBe('Finding regions');
    expect(wrapper.find('img').exists()).toBe(false);
  });
});
