import type { Directive } from 'vue';

/** The field takes the focus when its value turns true, also when it has just been mounted so. */
export const vFocus: Directive<HTMLElement, boolean | undefined> = {
  mounted: (element, { value }) => {
    if (value) element.focus();
  },
  updated: (element, { value, oldValue }) => {
    if (value && !oldValue) element.focus();
  },
};
