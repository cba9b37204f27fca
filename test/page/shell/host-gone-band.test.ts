import { mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it } from 'vitest';
import HostGoneBand from '../../../web-app/src/shell/host-gone-band.vue';
import { realTranslation } from '../support/translation';

// The expected sentence comes from the real locale table, so the service must be registered before
// mounting.
beforeAll(() => realTranslation());

describe('HostGoneBand', () => {
  it('appears once the host channel has closed, and lets go of the bridge when unmounted', async () => {
    let closed: (() => void) | undefined;
    let released = false;
    const bridge = {
      onClosed: (handler: () => void) => {
        closed = handler;
        return () => (released = true);
      },
    };
    const band = mount(HostGoneBand, { props: { bridge } });
    expect(band.find('[role="alert"]').exists()).toBe(false);
    closed!();
    // Vue updates the DOM asynchronously; without this wait the alert would not be there yet.
    await band.vm.$nextTick();
    expect(band.get('[role="alert"]').text()).toBe(
      "The application's host has ended: nothing more can be opened or saved. Close this window and start the application again.",
    );
    band.unmount();
    expect(released).toBe(true);
  });
});
