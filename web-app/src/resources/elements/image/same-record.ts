import { toRaw } from 'vue';

/**
 * Whether two bound records are the same record: they may come wrapped by the view's reactivity,
 * and identity is that of the records themselves. None is the same as nothing.
 */
export const sameRecord = (a: object | undefined, b: object | undefined): boolean =>
  a !== undefined && toRaw(a) === toRaw(b);
