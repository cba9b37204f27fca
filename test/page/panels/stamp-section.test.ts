/*
 * Checks the form section that edits the stamp details of one or more selected regions at once.
 * Each test builds a real region model, hands its regions to the section and then reads or sets
 * fields. Edits go through the model's update, and the changed callback receives the regions that
 * were really altered. The section also keeps some state of its own, the year problem and the
 * choice of naming another catalogue, which the stamps do not hold.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImageBounds } from '../../../web-app/src/model/image-bounds';
import { RegionModel } from '../../../web-app/src/model/region-model';
import { StampSection } from '../../../web-app/src/resources/elements/panels/stamp-section';

/**
 * Makes one region per argument, where undefined stands for a region without a stamp. The spy
 * still calls the real update, so the regions do change. The section learns its regions from
 * regionsChanged, which therefore has to come before any field is read or set.
 */
function section(...stamps: (ImageBounds['stamp'] | undefined)[]) {
  const model = new RegionModel();
  const regions = stamps.map((stamp) => {
    const region = new ImageBounds({ rectangle: { x: 0, y: 0, width: 10, height: 10 } });
    if (stamp) region.stamp = stamp;
    return region;
  });
  model.add(...regions);
  const update = vi.spyOn(model, 'update');
  const changed = vi.fn();
  const fields = new StampSection({ edits: model, changed });
  fields.regionsChanged(regions);
  return { fields, regions, update, changed };
}

describe('StampSection', () => {
  it('shows a value the regions share, and none where they differ', () => {
    const { fields } = section({ country: 'GB', year: '1840' }, { country: 'GB', year: '1841' });
    expect([fields.value('country'), fields.mixed('country')]).toEqual(['GB', false]);
    // The value is empty both for differing and for absent data; mixed is what tells the two
    // apart.
    expect([fields.value('year'), fields.mixed('year')]).toEqual(['', true]);
    expect([fields.value('notes'), fields.mixed('notes')]).toEqual(['', false]);
  });

  it('sets a field on every region through the model, trimmed, and says which regions changed', () => {
    const { fields, regions, update, changed } = section({ country: 'GB' }, undefined, { country: 'US' });
    fields.set('country', ' US ');
    expect(regions.map((region) => region.stamp)).toEqual([
      { country: 'US' },
      { country: 'US' },
      { country: 'US' },
    ]);
    // The third region already holds the trimmed value, so it gets no update and is not reported.
    expect(update).toHaveBeenCalledTimes(2);
    expect(changed).toHaveBeenCalledWith([regions[0], regions[1]]);
  });

  it('takes a field away for an empty text, and the stamp once nothing of it is left; fields it does not know stay', () => {
    const { fields, regions } = section({ country: 'GB' }, { country: 'GB', later: 'kept' } as never);
    fields.set('country', '');
    expect(regions.map((region) => region.stamp)).toEqual([undefined, { later: 'kept' }]);
  });

  it('keeps the blanks of notes as typed', () => {
    const { fields, regions } = section(undefined);
    fields.set('notes', '  thin spot,\nhinge remnant ');
    expect(regions[0]!.stamp).toEqual({ notes: '  thin spot,\nhinge remnant ' });
  });

  // The typed range is stored without blanks and with a plain hyphen. A text that is no year
  // leaves the stored 1840 alone and sets the problem instead.
  it.each([
    ['1900 – 1905', '1900-1905', undefined],
    ['', undefined, undefined],
    ['19o5', '1840', /The year is "19o5"; expected a year such as 1900/],
  ])('keeps the year %j as %j', (typed, kept, problem) => {
    const { fields, regions } = section({ year: '1840' });
    fields.setYear(typed);
    expect(regions[0]!.stamp?.year).toBe(kept);
    if (problem) expect(fields.yearProblem).toMatch(problem);
    else expect(fields.yearProblem).toBeUndefined();
  });

  it('offers the catalogues of the list, and "other" for a name of the collector’s own', () => {
    const { fields, regions, changed } = section(undefined, undefined);
    fields.chooseCatalogue('Michel');
    expect(regions.map((region) => region.stamp?.catalogue)).toEqual(['Michel', 'Michel']);
    expect(fields.catalogueChoice).toBe('Michel');

    // "Other" leaves no catalogue of the list behind, and sets nothing until a name is typed.
    changed.mockClear();
    fields.chooseCatalogue('other');
    // The catalogue was the one field of these stamps, so removing it removes the stamps too. The
    // choice of "other" must then be remembered by the section, as no region shows it.
    expect(regions.map((region) => region.stamp)).toEqual([undefined, undefined]);
    expect([fields.catalogueChoice, fields.namingOther]).toEqual(['other', true]);
    fields.set('catalogue', 'Hellman');
    expect(regions.map((region) => region.stamp?.catalogue)).toEqual(['Hellman', 'Hellman']);
    // The typed name is not in the list, so the choice stays on "other".
    expect(fields.catalogueChoice).toBe('other');
    // Another region opened shows its own catalogue.
    fields.regionsChanged([new ImageBounds()]);
    expect([fields.catalogueChoice, fields.namingOther]).toEqual(['', false]);
  });
});
