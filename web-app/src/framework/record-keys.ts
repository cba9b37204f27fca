import { toRaw } from 'vue';

// Records such as regions carry no id of their own; each gets a number for as long as it lives, the
// same for the record and its observed form.
const keys = new WeakMap<object, number>();
let lastKey = 0;

/** The record's number, for a list's key or an element's id. */
export function recordKey(record: object): number {
  const raw = toRaw(record);
  let key = keys.get(raw);
  if (key === undefined) keys.set(raw, (key = ++lastKey));
  return key;
}
