// What the image editing screen is given: the managers, the host's services and the dialogs it opens,
// each a seam a test can hand a fake.
import type log from 'loglevel';
import type { DisplayPicture } from '../../../../../common/host-services';
import type {
  MeasuredRegion,
  RegionMeasurement,
  ScanMeasurement,
} from '../../../../../common/stamp-measurement';
import type { DialogResult } from '../../../framework/dialog-service';
import type { EventBus } from '../../../events/page-events';
import type { PageTimers } from '../../../framework/timers';
import type { Translate } from '../../../framework/translation';
import type { ImageBounds, Rectangle, RegionRecord } from '../../../model/image-bounds';
import type { Size } from '../../../model/size';
import type { ConnectionManager } from '../../../manager/connection-manager';
import type { FileManager, FileRecord } from '../../../manager/file-manager';
import type { ImageHandler } from '../../../processing/image/image-handler';
import type { ScanOpener } from '../../../manager/scan-opener';
import type { SplitGrid, SplitModel } from '../dialogs/split-dialog';
import type { ScreenWorkServices } from './page-work';

export type MainPanelFiles = Pick<FileManager, 'asFile' | 'getMimeType' | 'getFolders'>;

export type MainPanelImages = Pick<
  ImageHandler,
  'readImage' | 'toObjectUrl' | 'prepareDetection' | 'process' | 'saveRegions'
>;

export type MainPanelConnection = Pick<ConnectionManager, 'isConnected' | 'addSubscriber'>;

export interface MainPanelServices {
  eventBus: EventBus;
  fileManager: MainPanelFiles;
  imageHandler: MainPanelImages;
  connectionManager: MainPanelConnection;
  /** A picture the window can draw, of the file's own pixel size, for files it cannot decode itself. */
  displayRendition(file: FileRecord): Promise<DisplayPicture>;
  /** Resolves once the canvas has drawn the picture (true), or found it cannot decode it (false). */
  imageShown(picture: string): Promise<boolean>;
  /** Opens the duplicate resolve dialog; its output is the list of copies marked for overwriting. */
  resolveDuplicates(model: { duplicates: RegionRecord[] }): Promise<DialogResult<RegionRecord[]>>;
  /** Decodes a picture to learn its size in pixels. */
  decodeSize(url: string): Promise<Size>;
  /** The canvas element's displayed size, when it is present. */
  canvasSize(): Size | undefined;
  /** The loaded image's size in pixels, once the canvas has decoded it. */
  imageSize?(): Size | undefined;
  /** The part of the loaded image as a PNG data URL, at full resolution; none before it is decoded. */
  cutOut?(rectangle: Rectangle): Promise<string | undefined>;
  /** The host's measure of regions of the scan in the file: the tilt of each among the rest. */
  measureRegions?(file: { path: string }, regions: MeasuredRegion[]): Promise<ScanMeasurement>;
  /** What the screen's measuring holds of the region as it lies now; none while that is not measured. */
  measured?(region: ImageBounds): RegionMeasurement | undefined;
  /** Opens the split dialog for a region; its output is the grid chosen. */
  chooseSplit?(model: SplitModel): Promise<DialogResult<SplitGrid>>;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  /** Releases a page-local URL made for the loaded-image marker. */
  revokeObjectUrl?(url: string): void;
  /** A scan asked for from outside the screen (the command line, Open Recent, a drop), once. */
  scans?: Pick<ScanOpener, 'take'>;
  /** A scan has opened: it goes first in File › Open Recent. */
  scanOpened?(path: string): void;
  /** The page record, the questions before work is lost, the export of regions; without it, none. */
  work?: ScreenWorkServices;
  t: Translate;
  timers?: PageTimers;
  logger?: log.Logger;
}
