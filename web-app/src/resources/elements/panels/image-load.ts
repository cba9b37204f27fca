import type log from 'loglevel';
import { CancellationTokenSource, type CancellationToken } from '../../../framework/cancellation';
import type { EventBus, StatusMessage } from '../../../events/page-events';
import type { Timers } from '../../../framework/timers';
import type { Translate } from '../../../framework/translation';
import type { DisplayPicture } from '../../../../../common/host-services';
import type { FileManager, FileRecord } from '../../../manager/file-manager';
import type { ImageHandler } from '../../../processing/image/image-handler';
import { EventNames, type OutputOptions } from '../../../util/constants';
import { errorCause } from '../../../framework/error-cause';

const LOADING_BUSY_MS = 3000;

export interface ImageLoadServices {
  eventBus: Pick<EventBus, 'publish'>;
  fileManager: Pick<FileManager, 'asFile' | 'getMimeType'>;
  imageHandler: Pick<ImageHandler, 'readImage' | 'toObjectUrl' | 'prepareDetection'>;
  /** A picture the window can draw, of the file's own pixel size, for files it cannot decode itself. */
  displayRendition(file: FileRecord): Promise<DisplayPicture>;
  /** Resolves once the canvas has drawn the picture (true), or found it cannot decode it (false). */
  imageShown(picture: string): Promise<boolean>;
  /** The MIME type of TIFF files, once the host has told it. */
  tiffMimeType(): string | null | undefined;
  /** Releases a page-local URL made for the loaded-image marker. */
  revokeObjectUrl(url: string): void;
  /** The file has been read. */
  opened?(path: string): void;
  t: Translate;
  timers: Timers;
  logger: log.Logger;
}

/** What a load fills in on the screen. */
export interface LoadScreen {
  readonly options: OutputOptions;
  dataURI: string | undefined;
  displayImage: string | undefined;
  /** The loaded-image marker: a page-local URL of the file's bytes. */
  image: string | undefined;
  /** A load in its busy time. */
  loading: boolean;
  setScalingFactor(): void;
}

/**
 * The load of one chosen file: its data URL for the canvas and detection, and its bytes, read once
 * for every save of it. Choosing another file cancels it; each of its replies is applied only while
 * its token is not cancelled. `withShown`, when given, answers a step (bringing back the page's
 * regions) that runs once the canvas has drawn the picture: the regions show with it, and their
 * drawing holds up nothing of its first paint.
 */
export class ImageLoad {
  private readonly _source = new CancellationTokenSource();
  private _busyTimer: unknown;
  private _bytes: Promise<Uint8Array> | undefined;

  constructor(
    readonly path: string | undefined,
    private readonly _screen: LoadScreen,
    private readonly _services: ImageLoadServices,
    private readonly _withShown?: Promise<(() => void) | undefined>,
  ) {}

  get token(): CancellationToken {
    return this._source.token;
  }

  /**
   * Reads the file and shows it. "Loading finished." comes once the canvas has drawn it; a page it
   * cannot draw says why and leaves nothing to detect. The screen stays busy until 3000 ms after that.
   */
  async start(): Promise<void> {
    const path = this.path;
    if (!path) return;
    const { fileManager, imageHandler, t, timers } = this._services;
    const screen = this._screen;
    const token = this.token;
    // The pictures to try in turn, until the canvas draws one.
    let pictures: (() => Promise<DisplayPicture>)[];
    let shownStep: (() => void) | undefined;
    try {
      // Each step is a request to the host; those that do not wait on each other go out together.
      const mimeTypeReply = settledLater(fileManager.getMimeType(path));
      const file = await fileManager.asFile(path);
      if (token.isCancellationRequested) return;
      screen.loading = true;
      this._status({ message: t('messages.loading'), showBusy: true });
      const reading = settledLater(imageHandler.readImage(file));
      const withShown = settledLater(this._withShown ?? Promise.resolve(undefined));
      const mimeType = await mimeTypeReply;
      if (token.isCancellationRequested) return;
      screen.options.mimeType = mimeType ?? undefined;
      // The window cannot decode a TIFF: the canvas gets the host's rendition of the same size,
      // detection and saving still get the file itself.
      const rendition = () => this._services.displayRendition(file);
      const tiff = !!mimeType && mimeType === this._services.tiffMimeType();
      const tiffRendition = tiff ? settledLater(rendition()) : undefined;
      let dataURI: string;
      [dataURI, shownStep] = await Promise.all([reading, withShown]);
      if (token.isCancellationRequested) return;
      screen.dataURI = dataURI;
      // The canvas draws the marker's page-local copy of the same bytes: decoding it spares the
      // window parsing a data URL of the whole file once more. A PNG or JPEG the window cannot
      // decode (it refuses a damaged one outright) is drawn from the host's rendition, which
      // decodes as far as the file goes.
      const own = { dataUrl: this._makeMarker(dataURI) ?? dataURI };
      pictures = tiffRendition ? [() => tiffRendition] : [async () => own, rendition];
      this._services.opened?.(path);
    } catch (error) {
      if (token.isCancellationRequested) return;
      this._services.logger.error(`Reading ${path} failed`, error);
      screen.loading = false;
      const cause = errorCause(error);
      // The host's own message may name the file already; it is not named twice.
      this._status({
        message: cause.includes(path) ? cause : t('messages.read-failed', { file: path, cause }),
        showBusy: false,
      });
      return;
    }
    let shown: DisplayPicture | undefined;
    try {
      shown = await this._draw(pictures);
    } catch (error) {
      if (!token.isCancellationRequested) this._notShown(error);
      return;
    }
    if (!shown || token.isCancellationRequested) return;
    shownStep?.();
    this._busyTimer = timers.setTimeout(() => {
      this._busyTimer = undefined;
      screen.loading = false;
    }, LOADING_BUSY_MS);
    this._status(this._loadedMessage(shown));
    // In the busy time, once the picture is on screen: Detect cannot be asked for before its end.
    const dataURI = screen.dataURI;
    if (dataURI === undefined) return;
    timers.setTimeout(() => {
      if (!token.isCancellationRequested) imageHandler.prepareDetection(dataURI);
    }, 0);
  }

  /** Has the canvas draw the first picture it can; none when another file was chosen meanwhile. */
  private async _draw(pictures: (() => Promise<DisplayPicture>)[]): Promise<DisplayPicture | undefined> {
    const token = this.token;
    for (const next of pictures) {
      const picture = await next();
      if (token.isCancellationRequested) return undefined;
      if (await this._drawn(picture.dataUrl)) return picture;
      if (token.isCancellationRequested) return undefined;
    }
    throw new Error(this._services.t('messages.window-cannot-decode'));
  }

  private _drawn(picture: string): Promise<boolean> {
    this._screen.displayImage = picture;
    this._screen.setScalingFactor();
    return this._services.imageShown(picture);
  }

  /** The page cannot be drawn: it says so and why, and nothing of it is left to detect or draw on. */
  private _notShown(error: unknown): void {
    const screen = this._screen;
    this._services.logger.error(`Showing ${this.path} failed`, error);
    screen.dataURI = undefined;
    screen.displayImage = undefined;
    if (screen.image !== undefined) this._services.revokeObjectUrl(screen.image);
    screen.image = undefined;
    screen.loading = false;
    this._status({
      message: this._services.t('messages.image-not-shown', { cause: errorCause(error) }),
      showBusy: false,
    });
  }

  /** "Loading finished.", or for a page drawn in part which part is missing, kept until clicked. */
  private _loadedMessage({ damage }: DisplayPicture): StatusMessage {
    const { t } = this._services;
    if (!damage) return { message: t('messages.loading-done'), showBusy: false, dismiss: true };
    const { intactRows: intact, rows } = damage;
    const message =
      intact > 0
        ? t('messages.loaded-in-part', { intact, rows, percent: Math.floor((intact * 100) / rows) })
        : t('messages.loaded-damaged');
    return { message, showBusy: false };
  }

  /** The file's bytes, read once even when saves overlap; a failed read is tried again next time. */
  bytes(): Promise<Uint8Array> {
    if (this._bytes) return this._bytes;
    const { fileManager, imageHandler } = this._services;
    const bytes = fileManager
      .asFile(this.path ?? '')
      .then((file) => imageHandler.readImage(file, true))
      .then((reply) => reply.data);
    this._bytes = bytes;
    bytes.catch(() => {
      if (this._bytes === bytes) this._bytes = undefined;
    });
    return bytes;
  }

  /** Another file was chosen: nothing of this load reaches the screen any more. */
  cancel(): void {
    this._source.cancel();
    this.endBusy();
  }

  endBusy(): void {
    if (this._busyTimer !== undefined) this._services.timers.clearTimeout(this._busyTimer);
    this._busyTimer = undefined;
    this._screen.loading = false;
  }

  /** Sets the loaded-image marker, a page-local URL of the file's bytes, and releases the one before. */
  private _makeMarker(dataURI: string): string | undefined {
    const screen = this._screen;
    const previous = screen.image;
    try {
      screen.image = this._services.imageHandler.toObjectUrl(dataURI, screen.options);
    } catch (error) {
      this._services.logger.warn('The loaded image could not be kept as a page-local URL', error);
      return undefined;
    }
    if (previous !== undefined) this._services.revokeObjectUrl(previous);
    return screen.image;
  }

  private _status(message: StatusMessage): void {
    this._services.eventBus.publish(EventNames.STATUS_MESSAGE, message);
  }
}

/** The promise itself, marked as handled: it is awaited later, after other steps. */
function settledLater<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => undefined);
  return promise;
}
