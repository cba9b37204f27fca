import {
  edgeNames,
  gaugeText,
  nearestQuarter,
  type EdgeGauge,
  type EdgeName,
  type Point,
} from '../../../../../common/perforation-gauge';
import type { Rectangle } from '../../../../../common/region';
import type { Translate } from '../../../framework/translation';
import {
  edgeLengthMm,
  fitZoom,
  pitchMm,
  scaleDots,
  scaleLengthMm,
  scaleOnEdge,
  stampAxes,
  toView,
  viewArea,
} from '../../../measuring/gauge-geometry';
import type { GaugeCheck } from '../../../measuring/region-measuring';

/** A picture the view can draw, and let go of once closed. */
export type GaugePicture = CanvasImageSource & {
  readonly width: number;
  readonly height: number;
  close?(): void;
};

/** What the gauge view opens with: the region measured and where its picture comes from. */
export interface GaugeDialogModel extends GaugeCheck {
  /** The scan's pixels of the area, from the canvas's picture; undefined when it has none. */
  picture(area: Rectangle): Promise<GaugePicture | undefined>;
}

/** The scale's gauges, as paper gauges run. */
export const GAUGE_RANGE = Object.freeze({ least: 7, most: 18 });
/** A gauge the scale starts at where no edge was read. */
const UNREAD_GAUGE = 12;

type PointerModeName = 'idle' | 'dragging';

interface PointerMode {
  down(view: PerforationGaugeView, at: Point): PointerModeName;
  move(view: PerforationGaugeView, at: Point): PointerModeName;
  up(view: PerforationGaugeView): PointerModeName;
}

/** The pointer on the view: a press anywhere takes hold of the scale, as a paper gauge is slid over a stamp. */
const pointerModes = Object.freeze<Record<PointerModeName, PointerMode>>({
  idle: {
    down: (view, at) => {
      view._hold(at);
      return 'dragging';
    },
    move: () => 'idle',
    up: () => 'idle',
  },
  dragging: {
    down: (view, at) => {
      view._hold(at);
      return 'dragging';
    },
    move: (view, at) => {
      view._dragTo(at);
      return 'dragging';
    },
    up: () => 'idle',
  },
});

/** One edge's reading as the view lists it. */
export interface EdgeRow {
  edge: EdgeName;
  text: string;
}

/**
 * The gauge view of one stamp: the teeth found on each edge marked over its picture, and a scale
 * of dots at a gauge that the collector lays on an edge, slides and changes until every dot sits
 * on a tooth. Positions are kept in the scan's pixels and drawn at the view's zoom.
 */
export class PerforationGaugeView {
  readonly area: Rectangle;
  zoom = 1;
  /** The edge the scale was last laid on. */
  edge: EdgeName = 'top';
  gauge = UNREAD_GAUGE;
  /** The scale's first dot and its direction, in the scan's pixels. */
  origin!: Point;
  direction!: Point;
  mode: PointerModeName = 'idle';
  private _grab: Point | undefined;

  constructor(readonly check: GaugeCheck) {
    const { rectangle, angle } = this._region;
    this.area = viewArea(rectangle, angle, check.dpi);
    const first = this.edges.find((edge) => edge.status === 'perforated' && edge.teeth.length > 0);
    this.layOn(first?.edge ?? 'top');
  }

  get edges(): EdgeGauge[] {
    return this.check.measurement.perforation?.edges ?? [];
  }

  /** Fits the view into room of this many pixels. */
  fit(room: { width: number; height: number }): void {
    this.zoom = fitZoom(this.area, room);
  }

  /** The view's size in pixels. */
  get size(): { width: number; height: number } {
    return {
      width: Math.round(this.area.width * this.zoom),
      height: Math.round(this.area.height * this.zoom),
    };
  }

  /**
   * Lays the scale on an edge: from its first tooth along its teeth, at the gauge read there (the
   * opposite edge's, or the scale's own, where it has none); an edge without teeth takes the
   * stamp's side from its corner.
   */
  layOn(edge: EdgeName): void {
    this.edge = edge;
    const reading = this._reading(edge);
    const placed = reading && scaleOnEdge(reading, this._region.angle);
    const side = placed ?? this._side(edge);
    this.origin = side.origin;
    this.direction = side.direction;
    const read = this._gaugeOf(edge) ?? this._gaugeOf(opposite(edge));
    if (read !== undefined) this.gauge = clampGauge(read);
  }

  /** The scale on the next edge clockwise. */
  nextEdge(): void {
    this.layOn(edgeNames[(edgeNames.indexOf(this.edge) + 1) % edgeNames.length]!);
  }

  /** A quarter finer (more teeth in 20 mm) for each step up, a quarter coarser for each down. */
  stepGauge(quarters: number): void {
    this.gauge = clampGauge(nearestQuarter(this.gauge + quarters / 4));
  }

  /** Slides the scale by this many of the scan's pixels. */
  slide(dx: number, dy: number): void {
    this.origin = { x: this.origin.x + dx, y: this.origin.y + dy };
  }

  pointerDown(at: Point): void {
    this.mode = pointerModes[this.mode].down(this, at);
  }

  pointerMove(at: Point): void {
    this.mode = pointerModes[this.mode].move(this, at);
  }

  pointerUp(): void {
    this.mode = pointerModes[this.mode].up(this);
    this._grab = undefined;
  }

  /** Keys on the view: arrows slide the scale (Shift: ten pixels), + and − change its gauge. Answers whether it was one. */
  key(event: Pick<KeyboardEvent, 'key' | 'shiftKey'>): boolean {
    const step = event.shiftKey ? 10 : 1;
    const slides: Record<string, [number, number]> = {
      ArrowLeft: [-step, 0],
      ArrowRight: [step, 0],
      ArrowUp: [0, -step],
      ArrowDown: [0, step],
    };
    const slide = slides[event.key];
    if (slide) this.slide(...slide);
    else if (event.key === '+' || event.key === '=') this.stepGauge(1);
    else if (event.key === '-' || event.key === '−') this.stepGauge(-1);
    else return false;
    return true;
  }

  /** The scale's dots, in the view's pixels, as far as the far end of the stamp's side. */
  get dots(): Point[] {
    const { rectangle, angle } = this._region;
    const { dpi, measurement } = this.check;
    // The side is as long as the stamp's where its outline was found, else the region's.
    const across =
      this.edge === 'top' || this.edge === 'bottom' ? measurement.size?.width : measurement.size?.height;
    const side = across ?? edgeLengthMm(this.edge, rectangle, angle, dpi);
    const centre = { x: rectangle.x + rectangle.width / 2, y: rectangle.y + rectangle.height / 2 };
    const length = scaleLengthMm(this.origin, this.direction, centre, side, dpi);
    return scaleDots(this.gauge, this.origin, this.direction, dpi, length).map((dot) => this._toView(dot));
  }

  /** The radius of a dot in the view: a hole's, about a third of the pitch. */
  get dotRadius(): number {
    const pixelsPerMm = (this.check.dpi.x + this.check.dpi.y) / 2 / 25.4;
    return Math.max(2, (pitchMm(this.gauge) * pixelsPerMm * this.zoom) / 3);
  }

  /** The teeth found on each edge, in the view's pixels. */
  get teeth(): { edge: EdgeName; points: Point[] }[] {
    return this.edges.map((edge) => ({
      edge: edge.edge,
      points: edge.teeth.map((tooth) => this._toView(tooth)),
    }));
  }

  scaleText(t: Translate): string {
    return t('measuring.gauge-scale', {
      gauge: gaugeText(this.gauge),
      pitch: pitchMm(this.gauge).toFixed(2),
    });
  }

  /** Each edge's reading, clockwise from the top. */
  rows(t: Translate): EdgeRow[] {
    return this.edges.map((edge) => ({ edge: edge.edge, text: edgeText(edge, t) }));
  }

  /** @internal The pointer took hold of the scale here (view pixels). */
  _hold(at: Point): void {
    this._grab = at;
  }

  /** @internal The pointer, holding the scale, moved here (view pixels). */
  _dragTo(at: Point): void {
    if (!this._grab) return;
    this.slide((at.x - this._grab.x) / this.zoom, (at.y - this._grab.y) / this.zoom);
    this._grab = at;
  }

  private get _region(): { rectangle: Rectangle; angle: number } {
    const { region } = this.check;
    return { rectangle: region.rectangle ?? { x: 0, y: 0, width: 0, height: 0 }, angle: region.angle ?? 0 };
  }

  private _reading(edge: EdgeName): EdgeGauge | undefined {
    return this.edges.find((one) => one.edge === edge);
  }

  private _gaugeOf(edge: EdgeName): number | undefined {
    const reading = this._reading(edge);
    return reading?.status === 'perforated' ? reading.gauge : undefined;
  }

  /** The edge of the region's own rectangle, from its corner left to right or top to bottom. */
  private _side(edge: EdgeName): { origin: Point; direction: Point } {
    const { rectangle, angle } = this._region;
    const { u, v } = stampAxes(angle);
    const centre = { x: rectangle.x + rectangle.width / 2, y: rectangle.y + rectangle.height / 2 };
    const at = (along: number, down: number) => ({
      x: centre.x + (u.x * along + v.x * down) / 2,
      y: centre.y + (u.y * along + v.y * down) / 2,
    });
    const { width, height } = rectangle;
    switch (edge) {
      case 'top':
        return { origin: at(-width, -height), direction: u };
      case 'bottom':
        return { origin: at(-width, height), direction: u };
      case 'left':
        return { origin: at(-width, -height), direction: v };
      case 'right':
        return { origin: at(width, -height), direction: v };
    }
  }

  private _toView(point: Point): Point {
    return toView(point, this.area, this.zoom);
  }
}

function opposite(edge: EdgeName): EdgeName {
  return edgeNames[(edgeNames.indexOf(edge) + 2) % edgeNames.length]!;
}

function clampGauge(gauge: number): number {
  return Math.min(GAUGE_RANGE.most, Math.max(GAUGE_RANGE.least, gauge));
}

function edgeText(edge: EdgeGauge, t: Translate): string {
  const percent = Math.round(edge.confidence * 100);
  if (edge.status === 'imperf') return t('measuring.edge-imperf', { percent });
  if (edge.status === 'unclear' || edge.gauge === undefined) return t('measuring.edge-not-told');
  return t('measuring.edge-perforated', {
    gauge: gaugeText(edge.gauge),
    teeth: edge.teeth.length,
    pitch: (edge.pitch ?? pitchMm(edge.gauge)).toFixed(2),
    percent,
  });
}
