/*
 * Checks the about dialog's reading of package.json, and how the dialog host shows, stacks and
 * closes dialogs and keeps the focus inside them. Each host test registers a fresh DialogService
 * in the container before it mounts DialogHost, which has to find that service there. show() then
 * returns a controller whose closed promise carries the result. The host is attached to
 * document.body, because focus works only on elements that are in the document.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { container } from '../../../web-app/src/framework/container';
import { DialogService } from '../../../web-app/src/framework/dialog-service';
import { AboutDialog } from '../../../web-app/src/resources/elements/dialogs/about-dialog';
import DialogHost from '../../../web-app/src/resources/elements/dialogs/dialog-host.vue';
import MessagePromptDialog from '../../../web-app/src/resources/elements/dialogs/message-prompt-dialog.vue';
import { realTranslation } from '../support/translation';

beforeAll(realTranslation);

describe('AboutDialog', () => {
  it('shows the three fields of package.json beside the page', async () => {
    const fetchJson = vi.fn(async () => ({
      name: 'corvane',
      productName: 'Vantrel',
      version: '3.0.6',
      copyright: 'Copyright © 2026 Vantrel Software',
    }));
    const about = new AboutDialog(fetchJson);
    await about.activate();
    expect(fetchJson).toHaveBeenCalledWith('package.json');
    expect([about.productName, about.version, about.copyright]).toEqual([
      'Vantrel',
      '3.0.6',
      'Copyright © 2026 Vantrel Software',
    ]);
  });

  it('logs a failed read and keeps its fields empty', async () => {
    const error = new Error('Fetching package.json answered 404, expected 200');
    // Silences the expected message and records it; restored at the end so that later tests log
    // again.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const about = new AboutDialog(() => Promise.reject(error));
    // The read is rejected, yet activate() must resolve: passing the error on would fail the test
    // at this line.
    await about.activate();
    expect(consoleError).toHaveBeenCalledWith('Unexpected error reading from package.json', error);
    expect([about.productName, about.version, about.copyright]).toEqual(['', '', '']);
    consoleError.mockRestore();
  });
});

describe('MessagePromptDialog in the dialog host', () => {
  // Accepting answers with the prompt's own text, cancelling with no output.
  it.each([
    ['.message-prompt-ok', { wasCancelled: false, output: 'Clear all values?' }],
    ['.message-prompt-cancel', { wasCancelled: true, output: undefined }],
  ])('closes through %s with %j, and the overlay goes', async (button, result) => {
    const dialogs = new DialogService();
    container.register(DialogService, dialogs);
    const host = mount(DialogHost, { attachTo: document.body });
    const controller = dialogs.show<string>(MessagePromptDialog, 'Clear all values?');
    // The host renders the new dialog on a later turn, so the overlay is not there right after
    // show().
    await flushPromises();
    expect(host.find('.dialog-overlay').exists()).toBe(true);
    expect(host.text()).toContain('Clear all values?');
    expect(host.text()).toContain('Ok');
    expect(host.text()).toContain('Cancel');
    await host.find(button).trigger('click');
    expect(await controller.closed).toEqual(result);
    expect(host.find('.dialog-overlay').exists()).toBe(false);
    host.unmount();
  });

  it('cancels the dialog on top with Escape, one per press', async () => {
    const dialogs = new DialogService();
    container.register(DialogService, dialogs);
    const host = mount(DialogHost, { attachTo: document.body });
    const below = dialogs.show<string>(MessagePromptDialog, 'First?');
    const above = dialogs.show<string>(MessagePromptDialog, 'Second?');
    await flushPromises();
    // Sent to the window and not to an element, so the key works wherever the focus is.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await above.closed).toEqual({ wasCancelled: true, output: undefined });
    expect(dialogs.open).toEqual([below]);
    // Enter on the window must not close the dialog that is left; only the second Escape does.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(dialogs.open).toEqual([below]);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(await below.closed).toMatchObject({ wasCancelled: true });
    await flushPromises();
    expect(host.find('.dialog-overlay').exists()).toBe(false);
    host.unmount();
  });
});

describe('the keyboard in a dialog', () => {
  // A dialog without a control marked autofocus, whose first control is not a button.
  const Form = defineComponent({
    // The controls are picked for the round of Tab: the disabled button has to be passed over, and
    // the span has to be reached, since its tabindex makes it focusable though it is no form
    // control.
    setup: () => () =>
      h('div', [
        h('h2', 'Title'),
        h('input', { class: 'first' }),
        h('button', { class: 'disabled', disabled: true }, 'Off'),
        h('span', { class: 'switch', role: 'switch', tabindex: 0 }),
        h('button', { class: 'last' }, 'Ok'),
      ]),
  });

  it('opens with the focus on its first control, and Tab goes round its controls, never below', async () => {
    const dialogs = new DialogService();
    container.register(DialogService, dialogs);
    // A focusable button outside the dialog, where the focus could end up if the host let it out.
    const below = document.body.appendChild(document.createElement('button'));
    const host = mount(DialogHost, { attachTo: document.body });
    dialogs.show(Form);
    await flushPromises();
    const focused = () => (document.activeElement as HTMLElement | null)?.className;
    expect(focused()).toBe('first');
    // A dispatched key event does not move the focus by itself, so any movement seen below is the
    // host's doing.
    const tab = (shiftKey = false) =>
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey, cancelable: true }));
    // The comma presses Tab first and then reads the focus. Starting from 'first', three presses
    // lead to the switch, to 'last' past the disabled button, and round to 'first' again.
    const visited = [1, 2, 3].map(() => (tab(), focused()));
    expect(visited).toEqual(['switch', 'last', 'first']);
    // Backwards from the first control leads round to the last one.
    tab(true);
    expect(focused()).toBe('last');
    expect(document.activeElement).not.toBe(below);
    host.unmount();
    below.remove();
  });
});
