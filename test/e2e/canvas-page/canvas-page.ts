// Mounts the image canvas alone, as the screen that hosts it would, and gives the test its inputs,
// the events it published and the element's logic (window.canvasPage).
import { createApp, h, nextTick, reactive, ref, shallowRef } from 'vue';
import { container } from '../../../web-app/src/framework/container';
import { EventBus } from '../../../web-app/src/events/page-events';
import { ImageBounds, type Rectangle } from '../../../web-app/src/model/image-bounds';
import { RegionModel } from '../../../web-app/src/model/region-model';
import ImageCanvasElement from '../../../web-app/src/resources/elements/image/image-canvas.vue';
import type { ImageCanvas } from '../../../web-app/src/resources/elements/image/image-canvas';
import type { CanvasStyle } from '../../../web-app/src/resources/elements/image/canvas-painter';
import { zoomStep } from '../../../web-app/src/resources/elements/panels/zoom-steps';

const image = ref<string>();
const scalingFactor = ref(1);
const model = reactive(new RegionModel());
const boundRegions = model.regions;
const selectedRegion = shallowRef<ImageBounds>();
const style = shallowRef<Partial<CanvasStyle>>();
const events: { event: string; payload?: unknown }[] = [];
const element = ref<{ canvas: ImageCanvas | undefined }>();
const bus = container.get(EventBus);

// Answers the canvas's events as the screen does: selects, appends drawn regions, zooms.
bus.subscribe('selection-changed', (region) => {
  events.push({ event: 'selection-changed', payload: region.name });
  selectedRegion.value = region;
});
bus.subscribe('new-image-bounds', (region) => {
  events.push({ event: 'new-image-bounds', payload: { ...region.rectangle } });
  boundRegions.push(region);
  selectedRegion.value = boundRegions[boundRegions.length - 1];
});
bus.subscribe('zoom', (direction) => {
  events.push({ event: 'zoom', payload: direction });
  scalingFactor.value = zoomStep(scalingFactor.value, direction).scalingFactor;
});

createApp({
  render: () =>
    h(ImageCanvasElement, {
      ref: element,
      image: image.value,
      boundRegions,
      edits: model,
      scalingFactor: scalingFactor.value,
      selectedRegion: selectedRegion.value,
      style: style.value,
    }),
}).mount('#canvas-host');

const logic = () => {
  const canvas = element.value?.canvas;
  if (!canvas) throw new Error('The canvas element is not mounted');
  return canvas;
};

/** Resolves once the element has painted at the inputs given: image decoded, throttled repaint run. */
async function settled(): Promise<void> {
  await nextTick();
  await logic().imagePainted;
  await logic().repaint();
}

const canvasPage = {
  events,
  async load(dataUrl: string | undefined): Promise<void> {
    image.value = dataUrl;
    await settled();
  },
  async setFactor(factor: number): Promise<void> {
    scalingFactor.value = factor;
    await settled();
  },
  async setRegions(rectangles: Rectangle[], selected = -1): Promise<void> {
    ImageBounds.lastCount = 0;
    boundRegions.splice(
      0,
      boundRegions.length,
      ...rectangles.map((rectangle) => new ImageBounds({ rectangle })),
    );
    selectedRegion.value = selected >= 0 ? boundRegions[selected] : undefined;
    await settled();
  },
  /** Scrolls the canvas's area; resolves once the canvas has painted the part now in view. */
  async scrollTo(x: number, y: number): Promise<void> {
    const area = document.querySelector<HTMLElement>('.image-canvas')!;
    const before = [area.scrollLeft, area.scrollTop];
    const scrolled = new Promise((resolve) => area.addEventListener('scroll', resolve, { once: true }));
    area.scrollLeft = x;
    area.scrollTop = y;
    if (area.scrollLeft !== before[0] || area.scrollTop !== before[1]) await scrolled;
    await logic().repaint();
  },
  async setStyle(colours: Partial<CanvasStyle>): Promise<void> {
    style.value = colours;
    await settled();
  },
  regions: () =>
    boundRegions.map((region) => ({
      name: region.name,
      rectangle: { ...region.rectangle },
      image: region.image,
    })),
  selectedName: () => selectedRegion.value?.name,
  factor: () => scalingFactor.value,
  mode: () => logic()._clickMode,
  /** No press, move or release waits in the canvas's throttles to be handled. */
  inputHandled: () =>
    [logic().pointerPressed, logic().pointerMoved, logic().pointerReleased].every(
      (limited) => !limited.pending,
    ),
  /** A resize of a region through the screen's model, one step of its history. */
  resize(index: number, rectangle: Rectangle): void {
    model.update(boundRegions[index]!, { rectangle });
  },
  /** Undoes or redoes the newest step, and resolves once the canvas's repaint of it is drawn. */
  async stepHistory(direction: 'undo' | 'redo'): Promise<void> {
    if (direction === 'undo') model.undo();
    else model.redo();
    await logic().painting;
    document
      .querySelector<HTMLCanvasElement>('.image-canvas-surface')!
      .getContext('2d')!
      .getImageData(0, 0, 1, 1);
  },
  publish(event: 'add-rectangle' | 'select-mode'): void {
    bus.publish(event);
  },
  logic,
};

declare global {
  interface Window {
    canvasPage: typeof canvasPage;
  }
}
window.canvasPage = canvasPage;
