import type { Disposer } from '../../../framework/disposable-store';

/** The screen's pixel density and the media queries that tell of its changes. */
export interface PixelDensity {
  ratio(): number;
  query(media: string): Pick<MediaQueryList, 'addEventListener' | 'removeEventListener'>;
}

export const screenDensity: PixelDensity = {
  ratio: () => devicePixelRatio,
  query: (media) => matchMedia(media),
};

/**
 * Calls `changed` whenever the pixel density changes, as when the window moves to another screen.
 * A query matches one ratio only, so once it stops matching the next one asks about the new ratio.
 */
export function watchPixelRatio(changed: () => void, density: PixelDensity = screenDensity): Disposer {
  let query: ReturnType<PixelDensity['query']>;
  const onChange = () => {
    changed();
    listen();
  };
  const listen = () => {
    query = density.query(`(resolution: ${density.ratio()}dppx)`);
    query.addEventListener('change', onChange, { once: true });
  };
  listen();
  return () => query.removeEventListener('change', onChange);
}
