// One worker of the cut-out pool: encodes the pictures it is handed as PNG data URLs, off the page's
// thread, so that the cut-outs of many regions are encoded side by side.
import type { CutOutReply, CutOutRequest } from './cut-out-encoder';

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<CutOutRequest>) => void) | null;
  postMessage(reply: CutOutReply): void;
};

scope.onmessage = ({ data: { id, picture } }) => {
  encode(picture).then(
    (image) => scope.postMessage({ id, image }),
    (error: unknown) =>
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
};

async function encode(picture: ImageBitmap): Promise<string> {
  const surface = new OffscreenCanvas(picture.width, picture.height);
  const context = surface.getContext('bitmaprenderer');
  if (!context) throw new Error('The cut-out worker has no bitmap rendering context: expected a browser');
  // The surface takes the picture over without copying it.
  context.transferFromImageBitmap(picture);
  return dataUrlOf(await surface.convertToBlob({ type: 'image/png' }));
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error ?? new Error('The encoded cut-out could not be read back'));
    reader.readAsDataURL(blob);
  });
}
