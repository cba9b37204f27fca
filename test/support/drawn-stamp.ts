// Draws a stamp as a scanner would see it: paper with perforation holes at a known gauge (or none),
// a printed design, on a background, turned, with noise; for the measuring tests and benchmark.
import type { Rectangle } from '../../common/region';

export type Colour = readonly [number, number, number];
export type EdgeName = 'top' | 'right' | 'bottom' | 'left';

export interface StampDrawing {
  dpi: number;
  /** Size from perforation line to perforation line; comb perforation rounds it to whole pitches. */
  widthMm: number;
  heightMm: number;
  /** Teeth per 20 mm along the top and bottom edges (horizontal) and the sides (vertical). */
  perforation: { kind: 'comb' | 'line'; horizontal: number; vertical: number } | 'imperf';
  /** Degrees clockwise. */
  angle?: number;
  background: Colour;
  paper?: Colour;
  ink?: Colour;
  /** False: plain paper, no design printed on it. */
  design?: boolean;
  /** Background around the stamp. */
  marginMm?: number;
  /** Diagonal stripes over the background, as on some album and stock pages. */
  stripes?: { pitchMm: number; colour: Colour };
  /** A hole's diameter as a share of the pitch. */
  holeShare?: number;
  /** The tooth after hole `index` (counted from the edge's start, clockwise) torn off. */
  missingTooth?: { edge: EdgeName; index: number };
  /** A corner torn off, this many millimetres along each edge. */
  tornCorner?: { corner: 'top-left' | 'top-right' | 'bottom-right' | 'bottom-left'; mm: number };
  /** A black mount this many millimetres wide around the stamp. */
  mount?: { colour: Colour; mm: number };
  /** Standard deviation of the noise added to every channel. */
  noise?: number;
  seed?: number;
}

export interface DrawnStamp {
  width: number;
  height: number;
  data: Uint8Array;
  /** The tight upright box of the stamp (and its mount) as it lies turned in the picture. */
  box: Rectangle;
  /** The stamp's own upright rectangle (mount included) about its centre, to be turned by `angle`. */
  upright: Rectangle;
  angle: number;
  /** The stamp's size in millimetres, as drawn (comb perforation rounds it). */
  widthMm: number;
  heightMm: number;
}

interface Row {
  pitch: number;
  phase: number;
}

/** A pseudo-random source of numbers in [0, 1) that a seed repeats. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function drawStamp(drawing: StampDrawing): DrawnStamp {
  const random = seededRandom(drawing.seed ?? 1);
  const perMm = drawing.dpi / 25.4;
  const paper = drawing.paper ?? [236, 231, 214];
  const ink = drawing.ink ?? [52, 84, 140];
  const holeShare = drawing.holeShare ?? 0.55;
  const angle = drawing.angle ?? 0;

  let [width, height] = [drawing.widthMm, drawing.heightMm];
  const rows: Record<EdgeName, Row> | undefined =
    drawing.perforation === 'imperf' ? undefined : perforationRows(drawing.perforation, random);
  if (rows && drawing.perforation !== 'imperf' && drawing.perforation.kind === 'comb') {
    // A comb punches the stamp's whole frame at once: its sides are whole pitches long, holes at
    // the corners.
    width = Math.max(2, Math.round(width / rows.top.pitch)) * rows.top.pitch;
    height = Math.max(2, Math.round(height / rows.left.pitch)) * rows.left.pitch;
  }
  const [halfW, halfH] = [width / 2, height / 2];
  const mountMm = drawing.mount?.mm ?? 0;
  const [outerW, outerH] = [halfW + mountMm, halfH + mountMm];

  const radians = (angle * Math.PI) / 180;
  const [cos, sin] = [Math.cos(radians), Math.sin(radians)];
  const extentX = (Math.abs(cos) * outerW + Math.abs(sin) * outerH) * perMm;
  const extentY = (Math.abs(sin) * outerW + Math.abs(cos) * outerH) * perMm;
  const margin = (drawing.marginMm ?? 3) * perMm;
  const pictureW = Math.ceil(2 * (extentX + margin));
  const pictureH = Math.ceil(2 * (extentY + margin));
  const [cx, cy] = [pictureW / 2, pictureH / 2];

  // Signed distance, in millimetres, from the paper's boundary (positive on the paper).
  const deepest = rows ? (holeShare * Math.max(rows.top.pitch, rows.left.pitch)) / 2 + 0.5 : 0;
  const paperDistance = (u: number, v: number): number => {
    let distance = Math.min(halfW - Math.abs(u), halfH - Math.abs(v));
    // Outside the rectangle, or deeper inside than any hole or tear reaches: nothing else counts.
    if (distance < 0) return distance;
    const nearCorner =
      drawing.tornCorner && halfW - Math.abs(u) + halfH - Math.abs(v) < 2 * drawing.tornCorner.mm;
    if (distance > deepest && !nearCorner) return distance;
    if (rows) {
      const r = (row: Row) => (holeShare * row.pitch) / 2;
      const edges: [EdgeName, number, number][] = [
        ['top', u + halfW, v + halfH],
        ['right', v + halfH, halfW - u],
        ['bottom', halfW - u, halfH - v],
        ['left', halfH - v, u + halfW],
      ];
      for (const [edge, along, depth] of edges) {
        const row = rows[edge];
        const radius = r(row);
        if (depth > radius + 0.5) continue;
        const index = Math.round((along - row.phase) / row.pitch);
        for (const k of [index - 1, index, index + 1]) {
          const centre = row.phase + k * row.pitch;
          distance = Math.min(distance, Math.hypot(along - centre, depth) - radius);
        }
        const missing = drawing.missingTooth;
        if (missing?.edge === edge) {
          // The paper between two holes gone down to the holes' depth.
          const from = row.phase + missing.index * row.pitch;
          const to = from + row.pitch;
          if (along > from && along < to) distance = Math.min(distance, depth - radius);
        }
      }
    }
    const torn = drawing.tornCorner;
    if (torn) {
      const [su, sv] = {
        'top-left': [-1, -1],
        'top-right': [1, -1],
        'bottom-right': [1, 1],
        'bottom-left': [-1, 1],
      }[torn.corner];
      // A ragged line across the corner.
      const a = halfW - su! * u;
      const b = halfH - sv! * v;
      const ragged = torn.mm * (1 + 0.12 * Math.sin(a * 7) + 0.08 * Math.sin(b * 11));
      distance = Math.min(distance, (a + b - ragged) / Math.SQRT2);
    }
    return distance;
  };
  const mountDistance = (u: number, v: number) => Math.min(outerW - Math.abs(u), outerH - Math.abs(v));

  const design = (u: number, v: number): Colour => {
    if (drawing.design === false) return paper;
    const inset = Math.min(2.5, Math.min(halfW, halfH) * 0.25);
    const [iw, ih] = [halfW - inset, halfH - inset];
    if (Math.abs(u) > iw || Math.abs(v) > ih) return paper;
    if (Math.abs(u) > iw - 0.4 || Math.abs(v) > ih - 0.4) return [ink[0] * 0.6, ink[1] * 0.6, ink[2] * 0.6];
    if (Math.hypot(u - iw * 0.2, v + ih * 0.25) < Math.min(iw, ih) * 0.45) return [196, 72, 60];
    return ink;
  };

  const colourOf = (u: number, v: number, onPaper: number, x: number, y: number): Colour => {
    if (onPaper >= 0) return design(u, v);
    if (drawing.mount && mountDistance(u, v) >= 0) return drawing.mount.colour;
    const stripes = drawing.stripes;
    if (stripes && ((x + y) / perMm) % stripes.pitchMm < stripes.pitchMm / 3) return stripes.colour;
    return drawing.background;
  };
  const stampPlace = (x: number, y: number) => {
    const dx = (x - cx) / perMm;
    const dy = (y - cy) / perMm;
    return [cos * dx + sin * dy, -sin * dx + cos * dy] as const;
  };

  const data = new Uint8Array(pictureW * pictureH * 3);
  const pixelMm = 1 / perMm;
  const gauss = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  const samples = 4;
  const colour: [number, number, number] = [0, 0, 0];
  for (let y = 0; y < pictureH; y++) {
    for (let x = 0; x < pictureW; x++) {
      const [u, v] = stampPlace(x + 0.5, y + 0.5);
      const onPaper = paperDistance(u, v);
      const near =
        Math.abs(onPaper) < pixelMm ||
        (drawing.mount !== undefined && Math.abs(mountDistance(u, v)) < pixelMm);
      if (!near) {
        const c = colourOf(u, v, onPaper, x + 0.5, y + 0.5);
        [colour[0], colour[1], colour[2]] = [c[0], c[1], c[2]];
      } else {
        // Near an edge: the mean of a grid of points within the pixel.
        colour.fill(0);
        for (let sy = 0; sy < samples; sy++) {
          for (let sx = 0; sx < samples; sx++) {
            const [px, py] = [x + (sx + 0.5) / samples, y + (sy + 0.5) / samples];
            const [su, sv] = stampPlace(px, py);
            const c = colourOf(su, sv, paperDistance(su, sv), px, py);
            for (let k = 0; k < 3; k++) colour[k]! += c[k]! / (samples * samples);
          }
        }
      }
      const at = (y * pictureW + x) * 3;
      for (let k = 0; k < 3; k++) {
        const noisy = colour[k]! + (drawing.noise ? drawing.noise * gauss() : 0);
        data[at + k] = Math.max(0, Math.min(255, Math.round(noisy)));
      }
    }
  }
  return {
    width: pictureW,
    height: pictureH,
    data,
    box: { x: cx - extentX, y: cy - extentY, width: 2 * extentX, height: 2 * extentY },
    upright: {
      x: cx - outerW * perMm,
      y: cy - outerH * perMm,
      width: 2 * outerW * perMm,
      height: 2 * outerH * perMm,
    },
    angle,
    widthMm: width,
    heightMm: height,
  };
}

function perforationRows(
  perforation: { kind: 'comb' | 'line'; horizontal: number; vertical: number },
  random: () => number,
): Record<EdgeName, Row> {
  const h = 20 / perforation.horizontal;
  const v = 20 / perforation.vertical;
  // A comb's holes start at the corners; a line perforation's rows each start where they fall.
  const phase = (pitch: number) => (perforation.kind === 'comb' ? 0 : random() * pitch);
  return {
    top: { pitch: h, phase: phase(h) },
    right: { pitch: v, phase: phase(v) },
    bottom: { pitch: h, phase: phase(h) },
    left: { pitch: v, phase: phase(v) },
  };
}
