import type { Disposer } from './disposable-store';

type EventTargetLike = Pick<Window, 'addEventListener' | 'removeEventListener'>;

const carriesFiles = (event: DragEvent) => event.dataTransfer?.types.includes('Files') === true;

/**
 * Keeps a file dragged onto the window from being opened by the browser itself, which would show
 * it in a second window beside the application, and hands the dropped files to `onDrop` instead,
 * which opens a scan and says for anything else what it accepts. Drags within the page (text into a
 * field) go on as usual.
 */
export function guardFileDrops(
  target: EventTargetLike,
  onDrop: (files: File[]) => void = () => undefined,
): Disposer {
  const over = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'copy';
  };
  const drop = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    const files = [...(event.dataTransfer?.files ?? [])];
    if (files.length > 0) onDrop(files);
  };
  const listeners = [
    ['dragenter', over],
    ['dragover', over],
    ['drop', drop],
  ] as const;
  for (const [name, listener] of listeners) target.addEventListener(name, listener);
  return () => {
    for (const [name, listener] of listeners) target.removeEventListener(name, listener);
  };
}
