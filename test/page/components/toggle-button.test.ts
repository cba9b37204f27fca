/*
 * Checks which values a toggle button reads as on, and that a press asks for the opposite state by
 * an event. The element never changes its own value here: it emits update:value and shows what its
 * prop says.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ToggleButton from '../../../web-app/src/resources/elements/components/toggle-button.vue';
import { isToggleOn } from '../../../web-app/src/resources/elements/components/toggle-button';

describe('ToggleButton', () => {
  // Text is read without regard to case, and only "true" is on; of the numbers tried, 1 is on and
  // 0 off.
  it.each([
    ['TRUE', true],
    ['true', true],
    ['yes', false],
    ['false', false],
    ['', false],
    [1, true],
    [0, false],
    [true, true],
    [undefined, false],
  ])('reads %j as on: %s', (value, on) => {
    expect(isToggleOn(value)).toBe(on);
  });

  it.each([
    ['TRUE', false],
    ['', true],
    [false, true],
  ])('given %j, a press asks for %s and the hidden box mirrors the value', async (value, next) => {
    const wrapper = mount(ToggleButton, { props: { value } });
    // A press asks for the opposite, so !next is the state shown now.
    expect((wrapper.find('input').element as HTMLInputElement).checked).toBe(!next);
    expect(wrapper.find('img').exists()).toBe(!next);
    await wrapper.trigger('click');
    expect(wrapper.emitted('update:value')).toEqual([[next]]);
  });

  it('is a switch that Tab reaches, says what it turns on and whether it is on, and turns with Space or Enter', async () => {
    const wrapper = mount(ToggleButton, { props: { value: true, label: 'Overwrite Region-1.png' } });
    const switchElement = wrapper.find('[role="switch"]');
    expect(switchElement.attributes()).toMatchObject({
      tabindex: '0',
      'aria-checked': 'true',
      'aria-label': 'Overwrite Region-1.png',
    });
    expect(wrapper.find('input').attributes('tabindex')).toBe('-1');
    await switchElement.trigger('keydown', { key: ' ' });
    await switchElement.trigger('keydown', { key: 'Enter' });
    await switchElement.trigger('keydown', { key: 'a' });
    // Nobody applies the emitted value, so the prop stays true and both presses ask for false; the
    // letter emits nothing.
    expect(wrapper.emitted('update:value')).toEqual([[false], [false]]);
  });
});
