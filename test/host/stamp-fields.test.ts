/*
 * Checks how a typed year is normalised or refused, and how a stamp's catalogue and condition are
 * put into words. The tables pair an input with the text expected, in full and, for catalogue and
 * condition, in the short form too.
 */
import { describe, expect, it } from 'vitest';
import { catalogueText, conditionText, normalisedYear } from '../../common/stamp-fields';

describe('stamp fields', () => {
  // A two-digit end takes the century of the start, or the next one if it would otherwise come
  // first: 1998-02 becomes 1998-2002, since 1902 lies before 1998.
  it.each([
    ['1840', '1840'],
    [' 1840 ', '1840'],
    ['1900-1905', '1900-1905'],
    ['1900 – 1905', '1900-1905'],
    ['1900-1900', '1900'],
    ['1900-05', '1900-1905'],
    ['1998-02', '1998-2002'],
    ['', ''],
    ['   ', ''],
  ])('keeps the year %j as %j', (typed, kept) => {
    expect(normalisedYear(typed)).toBe(kept);
  });

  // Only a two-digit end rolls into the next century; a range with both years in full, such as
  // 1905-1900, is refused.
  it.each([
    ['19o0', /The year is "19o0"; expected a year such as 1900 or a range such as 1900-1905/],
    ['1900-5', /expected a year such as 1900 or a range/],
    ['c. 1900', /expected a year such as 1900/],
    ['1905-1900', /The year range "1905-1900" ends before it begins/],
  ])('refuses the year %j, saying what it expects', (typed, message) => {
    expect(() => normalisedYear(typed)).toThrow(message);
  });

  // A name without a short form is given in full, trimmed, in both cases.
  it.each([
    [{ catalogue: 'Stanley Gibbons' }, 'Stanley Gibbons', 'SG'],
    [{ catalogue: 'Michel' }, 'Michel', 'Michel'],
    [{ catalogue: ' Hellman ' }, 'Hellman', 'Hellman'],
    [{ catalogue: '' }, undefined, undefined],
    [undefined, undefined, undefined],
  ])('names the catalogue of %j as %j, short %j', (stamp, full, short) => {
    expect(catalogueText(stamp)).toBe(full);
    expect(catalogueText(stamp, 'short')).toBe(short);
  });

  it.each([
    ['mint-never-hinged', 'mint never hinged', 'MNH'],
    ['unused-no-gum', 'unused no gum', 'NG'],
    ['on-cover', 'on cover', 'on cover'],
    ['CTO', 'CTO', 'CTO'],
  ])('names the condition %j as %j, short %j', (condition, full, short) => {
    expect(conditionText({ condition })).toBe(full);
    expect(conditionText({ condition }, 'short')).toBe(short);
  });
});
