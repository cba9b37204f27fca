/*
 * Checks pure helpers behind zooming and image options: stepping a scaling factor, choosing one
 * that fits an image into an element, and building the working options from stored text or another
 * object. The tables give input and expected result side by side. The option tests also make sure
 * that no nested object is shared, since a shared one would let an edit reach the defaults or the
 * source.
 */
import { describe, expect, it, vi } from 'vitest';
import { fitScalingFactor, zoomStep } from '../../../web-app/src/resources/elements/panels/zoom-steps';
import { mergeOptions, workingOptions } from '../../../web-app/src/resources/elements/panels/working-options';
import { DefaultOptions } from '../../../web-app/src/util/constants';

describe('zoomStep', () => {
  // The flags describe the factor reached, not a refused step: going from 2 to 4 already reports
  // too big. At 4 and 0.125 the factor stays put. Direction 0 halves, just as -1 does.
  it.each([
    [1, 1, 2, false, false],
    [2, 1, 4, true, false],
    [4, 1, 4, true, false],
    [4, -1, 2, false, false],
    [0.25, -1, 0.125, false, true],
    [0.125, -1, 0.125, false, true],
    [0.125, 1, 0.25, false, false],
    [1, 0, 0.5, false, false],
  ])('from %s in direction %s gives %s (too big %s, too small %s)', (from, direction, factor, big, small) => {
    expect(zoomStep(from, direction)).toEqual({ scalingFactor: factor, toobig: big, toosmall: small });
  });
});

describe('fitScalingFactor in an element of 200 by 150', () => {
  // An image is never enlarged: 100 by 75 stays at 1 although doubling would fit. 800 by 600 at
  // 0.25 fills 200 by 150 exactly, while 900 would give 225 and so drops to 0.125. The last row
  // stays there although 500 by 750 is still too large.
  it.each([
    [100, 75, 1],
    [220, 150, 0.5],
    [800, 600, 0.25],
    [900, 600, 0.125],
    [4000, 6000, 0.125],
  ])('an image of %s by %s gives %s', (width, height, factor) => {
    expect(fitScalingFactor({ width: 200, height: 150 }, { width, height })).toBe(factor);
  });
});

describe('workingOptions', () => {
  // Throws when called, so an unexpected warning fails the test.
  const noWarning = () => expect.unreachable('no warning expected');

  it('is a copy of the defaults when nothing is stored', () => {
    const options = workingOptions(null, noWarning);
    expect(options).toEqual(DefaultOptions);
    // Changing a nested value shows that the copy is deep.
    options.jpeg.quality = 10;
    expect(DefaultOptions.jpeg.quality).toBe(85);
  });

  it('replaces each stored group whole and completes none from the defaults', () => {
    const stored = { image: { fitImageToWindow: true }, jpeg: { quality: '70.5' }, mimeType: 'image/png' };
    const options = workingOptions(JSON.stringify(stored), noWarning);
    expect(options.image).toEqual({ fitImageToWindow: true });
    expect(options.jpeg.quality).toBe('70.5');
    expect(options.mimeType).toBe('image/png');
    expect(options.dpi).toEqual(DefaultOptions.dpi);
  });

  // The last two texts are valid JSON but hold no options object, so parsing alone doesn't decide.
  it.each([['not json'], ['[1,2]'], ['null']])(
    'keeps the defaults for the stored text %s and says why',
    (text) => {
      const warn = vi.fn();
      expect(workingOptions(text, warn)).toEqual(DefaultOptions);
      expect(warn).toHaveBeenCalledOnce();
    },
  );
});

describe('mergeOptions', () => {
  it('replaces the fields the source holds at every depth and keeps the others', () => {
    const target = { image: { defaultType: 'jpg', fitImageToWindow: false }, mimeType: 'image/tiff' };
    const source = { image: { fitImageToWindow: true }, dpi: { mode: 'output', horizontal: '150' } };
    mergeOptions(target, source);
    expect(target).toEqual({
      image: { defaultType: 'jpg', fitImageToWindow: true },
      mimeType: 'image/tiff',
      dpi: { mode: 'output', horizontal: '150' },
    });
    // `dpi` was absent from the target, so the merge had to bring in the whole group; a later
    // change to the source must not show through.
    source.dpi.horizontal = '1';
    expect((target as unknown as typeof source).dpi.horizontal).toBe('150');
  });
});
