/*
 * Checks measureStamp against drawn stamps whose gauge, tilt and size are known, and against
 * stamps cut from album pages with their angles on record. A drawing goes through drawStamp, in
 * most tests through a JPEG as well, and then into measure, which hands over the pixels, the
 * region and the resolution. The readings are compared with what was drawn, within a tolerance.
 * Perforation comes first, then tilt, then the cases where the resolution or the outline is
 * lacking.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { measureStamp } from '../../app/measure/stamp-measure';
import { boxOfRectangle } from '../../app/measure/turned-box';
import type { RegionMeasurement } from '../../common/stamp-measurement';
import type { Rectangle } from '../../common/region';
import { drawStamp, type Colour, type StampDrawing } from '../support/drawn-stamp';
import { repositoryRoot } from '../support/repository-root';

const dark: Colour = [28, 30, 34];
const pale: Colour = [206, 208, 204];

interface Pixels {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The picture as a scanner's JPEG at this quality gives it back. */
async function throughJpeg(picture: Pixels, quality: number): Promise<Pixels> {
  // Raw pixels carry no header, so sharp must be told their width, height and three channels.
  const raw = { raw: { width: picture.width, height: picture.height, channels: 3 as const } };
  const jpeg = await sharp(picture.data, raw).jpeg({ quality }).toBuffer();
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data: new Uint8Array(data) };
}

/**
 * The picture is passed whole at offset 0, so the region and the results share its pixel
 * coordinates. The calls below leave the angle at 0, so any tilt reported has to come from the
 * picture and not from the region.
 */
function measure(picture: Pixels, region: Rectangle, dpi: number | undefined, angle = 0): RegionMeasurement {
  return measureStamp(
    { raster: picture, offset: { x: 0, y: 0 }, region: boxOfRectangle(region, angle) },
    dpi === undefined ? undefined : { x: dpi, y: dpi },
  );
}

/** Draws the stamp, sends it through a JPEG of the given quality, and measures it in its tight box. */
async function measured(drawing: StampDrawing, quality = 85): Promise<RegionMeasurement> {
  const stamp = drawStamp(drawing);
  return measure(await throughJpeg(stamp, quality), stamp.box, drawing.dpi);
}

/**
 * One number gives the same gauge on both axes: perforated(12) is a comb perforation of 12 × 12.
 */
const perforated = (horizontal: number, vertical = horizontal, kind: 'comb' | 'line' = 'comb') => ({
  kind,
  horizontal,
  vertical,
});

describe('perforation gauge on drawn stamps', () => {
  // Each gauge at 300 and at 600 dpi, on dark and pale backgrounds, comb and line perforation,
  // some compound, all with noise and through JPEG, turned a little.
  const gauges = [10, 10.5, 11, 11.5, 12, 12.5, 13, 14, 15];
  // The second resolution shifts the choice of background by one, so a gauge drawn on dark at 300
  // dpi is drawn on pale at 600 and both are covered.
  const rows = [300, 600].flatMap((dpi, d) =>
    gauges.map((gauge, i) => {
      // The third, sixth and ninth gauges are compound: 11 × 10.5, 12.5 × 12 and 15 × 14.5. A
      // reading that mixed up the axes would be off by 0.5 there, twice the tolerance.
      const vertical = i % 3 === 2 ? gauge - 0.5 : gauge;
      return [
        `${gauge} × ${vertical} at ${dpi} dpi, ${(i + d) % 2 ? 'pale' : 'dark'}`,
        {
          dpi,
          widthMm: 22 + i,
          heightMm: 26 + (i % 4),
          perforation: perforated(gauge, vertical, i % 2 ? 'line' : 'comb'),
          background: (i + d) % 2 ? pale : dark,
          angle: ((i % 5) - 2) * 0.3,
          noise: 4,
          seed: i + 1,
        },
        { horizontal: gauge, vertical },
      ] as const;
    }),
  );
  it.each(rows)('%s', async (_case, drawing, truth) => {
    // The seeds 1 to 9 spread the JPEG quality over 75, 81, 87 and 93.
    const { perforation } = await measured(drawing, 75 + (drawing.seed! % 4) * 6);
    // A reading that is a word such as 'imperf' turns the difference into NaN, which fails the
    // comparison, so the cast hides no wrong answer.
    expect(Math.abs((perforation!.horizontal as number) - truth.horizontal)).toBeLessThanOrEqual(0.25);
    expect(Math.abs((perforation!.vertical as number) - truth.vertical)).toBeLessThanOrEqual(0.25);
    expect(perforation!.confidence).toBeGreaterThan(0.5);
  });

  it.each([
    ['dark at 300 dpi', 300, dark],
    ['pale at 300 dpi', 300, pale],
    ['dark at 600 dpi', 600, dark],
    ['pale at 600 dpi', 600, pale],
  ])('reads an imperforate stamp as imperforate, %s', async (_case, dpi, background) => {
    const drawing = {
      dpi,
      widthMm: 24,
      heightMm: 30,
      perforation: 'imperf' as const,
      background,
      angle: 0.6,
      noise: 4,
    };
    const { perforation } = await measured(drawing, 80);
    expect(perforation!.catalogue).toBe('imperf');
    // All four edges are checked one by one, so the word for the whole stamp cannot cover an edge
    // read as something else.
    expect(perforation!.edges.map((edge) => edge.status)).toEqual(['imperf', 'imperf', 'imperf', 'imperf']);
  });

  it('reads no teeth into the stripes of a page beside an imperforate stamp', async () => {
    // Gauge counts teeth in 20 mm, so these pitches would read as gauges of about 14.3, 11.1 and
    // 9.1, all believable for a real stamp.
    for (const pitchMm of [1.4, 1.8, 2.2]) {
      const drawing = {
        dpi: 300,
        widthMm: 30,
        heightMm: 24,
        perforation: 'imperf' as const,
        background: pale,
        stripes: { pitchMm, colour: [170, 172, 168] as const },
        angle: 0.4,
        noise: 3,
      };
      const { perforation } = await measured(drawing);
      // Only 'perforated' is ruled out; an edge may still be given a status other than 'imperf'
      // beside the stripes.
      expect(perforation!.edges.filter((edge) => edge.status === 'perforated')).toEqual([]);
    }
  });

  it('is moved no more than a quarter by a missing tooth or a torn corner', async () => {
    const base = {
      dpi: 300,
      widthMm: 26,
      heightMm: 30,
      perforation: perforated(12.5),
      background: dark,
      noise: 4,
    };
    // The undamaged stamp is measured too, so the damaged ones are held both to its reading and to
    // the 12.5 drawn. Damage may then neither shift the result nor hide behind an error already
    // there.
    const intact = (await measured(base)).perforation!;
    const damaged = [
      { ...base, missingTooth: { edge: 'top' as const, index: 5 } },
      { ...base, missingTooth: { edge: 'left' as const, index: 3 } },
      { ...base, tornCorner: { corner: 'top-right' as const, mm: 4 } },
      {
        ...base,
        missingTooth: { edge: 'bottom' as const, index: 2 },
        tornCorner: { corner: 'bottom-left' as const, mm: 3 },
      },
    ];
    for (const drawing of damaged) {
      const { perforation } = await measured(drawing);
      for (const axis of ['horizontal', 'vertical'] as const) {
        expect(Math.abs((perforation![axis] as number) - (intact[axis] as number))).toBeLessThanOrEqual(0.25);
        expect(Math.abs((perforation![axis] as number) - 12.5)).toBeLessThanOrEqual(0.25);
      }
    }
  });

  it('marks each tooth along the edge, a pitch apart, and none where a tooth is missing', async () => {
    const drawing = {
      dpi: 300,
      widthMm: 25,
      heightMm: 30,
      perforation: perforated(12),
      background: dark,
      seed: 3,
    };
    // Measured straight from the drawing, without a JPEG, because the tooth positions are checked
    // to within half a pixel.
    const stamp = drawStamp(drawing);
    const whole = measure(stamp, stamp.box, 300).perforation!.edges[0]!;
    // The pitch in pixels: 20 / 12 is 1.667 mm, and at 300 / 25.4 = 11.81 pixels to the millimetre
    // that makes about 19.7 pixels.
    const pitch = (20 / 12) * (300 / 25.4);
    // slice(1) moves the list on by one, so index i of the original is the tooth before the one in
    // hand.
    const spacings = whole.teeth.slice(1).map((tooth, i) => tooth.x - whole.teeth[i]!.x);
    expect(Math.min(...spacings)).toBeCloseTo(pitch, 0);
    expect(Math.max(...spacings)).toBeCloseTo(pitch, 0);
    // Every tooth lies on the top edge's line.
    for (const tooth of whole.teeth) expect(Math.abs(tooth.y - stamp.box.y)).toBeLessThan(1);
    // Between the holes at the corners, the teeth but for those within a millimetre of a corner.
    expect(whole.teeth.length).toBeGreaterThanOrEqual(Math.round(stamp.widthMm / (20 / 12)) - 2);

    // The same drawing and seed but for one tooth, so the two lists of teeth can be compared
    // directly.
    const broken = drawStamp({ ...drawing, missingTooth: { edge: 'top', index: 6 } });
    const top = measure(broken, broken.box, 300).perforation!.edges[0]!;
    expect(top.teeth).toHaveLength(whole.teeth.length - 1);
    // One and a half pitches, about 29.5 pixels, lies between a normal step of 19.7 and the 39.4
    // across a missing tooth. The first tooth has none before it, hence i > 0.
    const gap = top.teeth.findIndex((tooth, i) => i > 0 && tooth.x - top.teeth[i - 1]!.x > 1.5 * pitch);
    expect(top.teeth[gap]!.x - top.teeth[gap - 1]!.x).toBeCloseTo(2 * pitch, 0);
  });

  it('reads a stamp inside a black mount by its own teeth, not the mount', async () => {
    const drawing = {
      dpi: 300,
      widthMm: 24,
      heightMm: 28,
      perforation: perforated(11),
      background: pale,
      mount: { colour: [18, 18, 20] as const, mm: 3 },
      angle: -0.7,
      noise: 3,
    };
    // The mount's own border is straight, so taking it for the stamp's outline would lose the
    // teeth. The tilt has to be the stamp's -0.7°, which is why 0.7 is added below.
    const { perforation, tilt } = await measured(drawing);
    expect(perforation!.catalogue).toBe('11');
    expect(Math.abs(tilt!.measured + 0.7)).toBeLessThanOrEqual(0.3);
  });
});

describe('tilt from the outline', () => {
  it.each([
    ['0.5° perforated', 0.5, perforated(12)],
    ['2° perforated', 2, perforated(14, 13, 'line')],
    ['7° perforated', 7, perforated(11)],
    ['-12° perforated', -12, perforated(10.5)],
    ['7° imperforate', 7, 'imperf' as const],
    ['-12° imperforate', -12, 'imperf' as const],
  ])('%s: within 0.3°, the upright rectangle about the stamp', async (_case, angle, perforation) => {
    const drawing = { dpi: 300, widthMm: 24, heightMm: 30, perforation, background: pale, angle, noise: 4 };
    const stamp = drawStamp(drawing);
    const { tilt } = measure(await throughJpeg(stamp, 85), stamp.box, 300);
    expect(Math.abs(tilt!.measured - angle)).toBeLessThanOrEqual(0.3);
    // Above the 0.2° threshold the angle to correct by is the measured one, unrounded; the next
    // test covers the other side.
    expect(tilt!.angle).toBe(tilt!.measured);
    const found = tilt!.rectangle;
    const drawn = stamp.upright;
    // Centres are compared rather than corners, so an error in size does not count twice. At 300
    // dpi 1.5 pixels are about 0.13 mm, and the 3 allowed for width and height about 0.25 mm.
    expect(Math.abs(found.x + found.width / 2 - (drawn.x + drawn.width / 2))).toBeLessThan(1.5);
    expect(Math.abs(found.y + found.height / 2 - (drawn.y + drawn.height / 2))).toBeLessThan(1.5);
    expect(Math.abs(found.width - drawn.width)).toBeLessThan(3);
    expect(Math.abs(found.height - drawn.height)).toBeLessThan(3);
  });

  it('corrects nothing under 0.2°, and finds the outline without the scan’s resolution', async () => {
    const stamp = drawStamp({
      dpi: 300,
      widthMm: 24,
      heightMm: 30,
      perforation: perforated(12),
      background: dark,
      angle: 0.1,
    });
    const measurement = measure(stamp, stamp.box, undefined);
    // The tolerance admits 0 to 0.2°, just the range in which nothing is to be corrected.
    expect(Math.abs(measurement.tilt!.measured - 0.1)).toBeLessThanOrEqual(0.1);
    expect(measurement.tilt!.angle).toBe(0);
    // With no correction the rectangle is exactly the region passed in, not one fitted to the
    // outline.
    expect(measurement.tilt!.rectangle).toEqual(stamp.box);
    // Size and gauge are in millimetres, which pixels cannot give without a resolution; tilt needs
    // none.
    expect(measurement.size).toBeUndefined();
    expect(measurement.perforation).toBeUndefined();
  });

  it('says when the stamp is too like its background to be found', () => {
    // Paper and background share one colour and the design is left out, so no outline stands out
    // anywhere.
    const stamp = drawStamp({
      dpi: 300,
      widthMm: 24,
      heightMm: 30,
      perforation: perforated(12),
      background: [236, 231, 214],
      paper: [236, 231, 214],
      design: false,
    });
    const measurement = measure(stamp, stamp.box, 300);
    expect(measurement.problem).toBe('The stamp is too like its background to find its edges.');
    expect(measurement.tilt).toBeUndefined();
    // With no outline to go by, the size is that of the region itself: its pixels divided by 11.81
    // to the millimetre.
    expect(measurement.size!.width).toBeCloseTo(stamp.box.width / (300 / 25.4), 6);
  });
});

/**
 * The box is in pixels of the cut picture, and the one dpi figure serves for both axes.
 */
interface AlbumStamp {
  file: string;
  kind: string;
  dpi: number;
  box: Rectangle;
  angle: number;
}

describe('tilt of stamps cut from the album pages', () => {
  const folder = join(repositoryRoot, 'test', 'fixtures', 'stamps');
  // Read while the suite is being collected, since it.each needs its rows before any test or hook
  // runs.
  const stamps = JSON.parse(readFileSync(join(folder, 'album-stamps.json'), 'utf8')) as AlbumStamp[];
  it.each(stamps.map((stamp) => [`${stamp.file} (${stamp.kind}, ${stamp.angle}°)`, stamp] as const))(
    '%s within 0.3°',
    async (_case, stamp) => {
      const { data, info } = await sharp(join(folder, stamp.file))
        .raw()
        .toBuffer({ resolveWithObject: true });
      const picture = { width: info.width, height: info.height, data: new Uint8Array(data) };
      const { tilt, perforation } = measure(picture, stamp.box, stamp.dpi);
      expect(Math.abs(tilt!.measured - stamp.angle)).toBeLessThanOrEqual(0.3);
      // The mounted stamp shows pale holes inside its black mount: its teeth are read all the same.
      if (stamp.kind === 'mounted') expect(perforation!.catalogue).toMatch(/^\d/);
    },
  );
});
