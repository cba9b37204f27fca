import type { Disposer } from './disposable-store';

type EventTargetLike = Pick<Window, 'addEventListener' | 'removeEventListener'>;

const carriesFiles = (event: DragEvent) => event.dataTransfer?.types.includes('Files') === true;

/**
 * Keeps a file dragged onto the window from being opened by the browser itself, which would show
 * it in a second window beside the application. The pointer shows that nothing is dropped there.
 * Drags within the page (text into a field) go on as usual.
 */
export function guardFileDrops(target: EventTargetLike): Disposer {
  const refuse = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  };
  const events = ['dragenter', 'dragover', 'drop'] as const;
  for (const name of events) target.addEventListener(name, refuse);
  return () => {
    for (const name of events) target.removeEventListener(name, refuse);
  };
}
