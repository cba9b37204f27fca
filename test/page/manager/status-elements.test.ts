/*
 * Tests the two status elements of the page: the small memory chart, both its point calculation
 * and its drawing, and the text that tells whether the service is connected. The calculation is
 * checked with plain numbers, the drawing through a fake canvas context, and the text with the
 * real locale.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { translationPlugin } from '../../../web-app/src/framework/translation';
import ConnectionStatus from '../../../web-app/src/resources/elements/components/connection-status.vue';
import MemoryStats, {
  chartPoints,
} from '../../../web-app/src/resources/elements/components/memory-stats.vue';
import { realTranslation } from '../support/translation';

describe('chartPoints', () => {
  // Points keep 1 pixel from the border, so x runs from 1 to 74 and y from 19 at the bottom to 1
  // at the top. For [0, 0.5, 1] the middle value lands at x = 1 + 73 / 2 = 37.5 and y = 19 - 0.5 *
  // 18 = 10. Fewer than two values give no line.
  it.each([
    ['no value', [], []],
    ['one value', [0.5], []],
    [
      'rising ratios, from zero at the bottom',
      [0, 0.5, 1],
      [
        { x: 1, y: 19 },
        { x: 37.5, y: 10 },
        { x: 74, y: 1 },
      ],
    ],
    [
      'equal positive values, along the top',
      [3, 3],
      [
        { x: 1, y: 1 },
        { x: 74, y: 1 },
      ],
    ],
    [
      'zeros only, on a middle line',
      [0, 0],
      [
        { x: 1, y: 10 },
        { x: 74, y: 10 },
      ],
    ],
    [
      'negative values, with the smallest at the bottom',
      [-1, 1],
      [
        { x: 1, y: 19 },
        { x: 74, y: 1 },
      ],
    ],
  ])('places %s inside a 75 by 20 area', (_, values, points) => {
    expect(chartPoints(values, 75, 20)).toEqual(points);
  });
});

describe('memory-stats', () => {
  it('draws each newly bound list of more than one value, on a canvas of the bound size', async () => {
    const lineTo = vi.fn();
    const context = { clearRect: vi.fn(), beginPath: vi.fn(), moveTo: vi.fn(), lineTo, stroke: vi.fn() };
    // The context is faked, so the test can count the drawing calls without a real canvas.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(context as never);
    const wrapper = mount(MemoryStats, { props: { data: [0.4], width: 100, height: 30 } });
    expect(wrapper.find('canvas').attributes()).toMatchObject({ width: '100', height: '30' });
    expect(context.stroke).not.toHaveBeenCalled();

    await wrapper.setProps({ data: [0.4, 0.6, 0.5] });
    expect(context.stroke).toHaveBeenCalledTimes(1);
    // Three values make two segments: the first point is only moved to.
    expect(lineTo).toHaveBeenCalledTimes(2);
  });
});

describe('connection-status', () => {
  // The property may arrive as text. "false" must read as not connected, although a non-empty
  // string is truthy in JavaScript.
  it.each([
    [false, 'No Connection'],
    [true, 'Connected to Orvelle'],
    ['true', 'Connected to Orvelle'],
    ['false', 'No Connection'],
  ])('reads the locale text for connected %j', async (connected, text) => {
    // The locale texts have to be loaded before the element is mounted and looks them up.
    await realTranslation();
    const wrapper = mount(ConnectionStatus, {
      props: { connected },
      global: { plugins: [translationPlugin] },
    });
    await nextTick();
    expect(wrapper.text()).toBe(text);
  });
});
