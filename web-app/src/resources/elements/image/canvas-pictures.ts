import log from 'loglevel';
import { blockOfPageLocalUrl } from '../../../framework/page-local-urls';
import type { Picture } from './canvas-painter';

const logger = log.getLogger('image-canvas');

export type DecodePicture = (dataUrl: string) => Promise<Picture>;

/** What the canvas's parts ask of the element: the image bound now, and whether it is attached. */
export interface ImageBinding {
  image(): string | undefined;
  attached(): boolean;
}

/** Whether `image` is the one bound now, and the element still attached. */
export const isCurrentImage = (binding: ImageBinding, image: string | undefined): boolean =>
  image === binding.image() && binding.attached();

/**
 * Decodes once into a bitmap that every later paint and cut-out draws from without decoding again.
 * A page-local URL made here is decoded from its block of data, without fetching it back.
 */
export const decodeDataUrl: DecodePicture = async (image) =>
  createImageBitmap(blockOfPageLocalUrl(image) ?? (await (await fetch(image)).blob()));

/**
 * The decoded pictures of the canvas's image: the one last painted and the full-size off-screen
 * copy that the cut-outs come from, usually one and the same. Each image is decoded once for all
 * of them; a decoding that ends after its image was replaced, or after detach, is let go; a picture
 * is closed once neither the painting nor the copy holds it.
 */
export class CanvasPictures {
  /** The picture last painted. */
  painted: Picture | undefined;
  /** The full-size copy, and the image it was decoded from; it stays until the next one is decoded. */
  offscreenBuffer: Picture | undefined;
  offscreenSource: string | undefined;
  private _decoding: { source: string; picture: Promise<Picture | undefined> } | undefined;

  constructor(
    private readonly _decode: DecodePicture,
    private readonly _binding: ImageBinding,
  ) {}

  /** Another image is bound: its decoding is its own, and the picture painted before is let go. */
  imageChanged(): void {
    this._decoding = undefined;
    this.releasePainted();
  }

  /**
   * Calls `use` with the picture of `image` once it is decoded, if `image` is still current;
   * resolves what `use` returns, or `otherwise`.
   */
  whenDecoded<T>(image: string, use: (picture: Picture) => T, otherwise: T): Promise<T> {
    return this._decodeOnce(image).then((picture) =>
      picture && !this._isStale(image, picture) ? use(picture) : otherwise,
    );
  }

  /** Makes the decoded `image` the full-size copy once it is decoded; the copy before is let go. */
  generateOffScreenCanvas(image: string | undefined): void {
    if (!image) return;
    void this.whenDecoded(
      image,
      (picture) => {
        const previous = this.offscreenBuffer;
        this.offscreenBuffer = picture;
        this.offscreenSource = image;
        this._release(previous);
      },
      undefined,
    );
  }

  /** Runs `step` once the full-size copy of `image` is in place; never if it cannot be made. */
  whenOffscreenReady(image: string | undefined, step: () => void): void {
    if (this.offscreenBuffer && this.offscreenSource === image) {
      step();
      return;
    }
    if (!image) return;
    // The copy is made by an earlier reader of the same decoding, so it is in place here.
    void this._decodeOnce(image).then(() => {
      if (this.offscreenSource === image && this._binding.attached()) step();
    });
  }

  releasePainted(): void {
    const picture = this.painted;
    this.painted = undefined;
    this._release(picture);
  }

  /** Lets every picture go, the full-size copy too. */
  release(): void {
    this.releasePainted();
    this._release(this.offscreenBuffer, true);
    this.offscreenBuffer = undefined;
    this._decoding = undefined;
  }

  private _decodeOnce(image: string): Promise<Picture | undefined> {
    if (this._decoding?.source !== image) {
      const picture = this._decode(image).catch((error: unknown) => {
        logger.warn('The image could not be decoded; the canvas keeps what it shows', error);
        return undefined;
      });
      this._decoding = { source: image, picture };
    }
    return this._decoding.picture;
  }

  private _isStale(image: string, picture: Picture): boolean {
    if (isCurrentImage(this._binding, image)) return false;
    this._release(picture);
    return true;
  }

  /** Closes a picture that neither the painting nor the cut-outs hold any longer. */
  private _release(picture: Picture | undefined, always = false): void {
    if (!picture) return;
    if (!always && (picture === this.painted || picture === this.offscreenBuffer)) return;
    picture.close?.();
  }
}
