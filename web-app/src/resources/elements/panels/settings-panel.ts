import { EventBus } from '../../../framework/event-bus';
import {
  DefaultOptions,
  EventNames,
  ImageTypes,
  TIFFCompression,
  type OutputOptions,
} from '../../../util/constants';
import { copyOptions } from './working-options';

export const dpiModes = ['image', 'output'] as const;
export const dpiAxes = ['horizontal', 'vertical'] as const;

/** The output and detection settings form: edits a copy of the working options and hands it back on Save. */
export class SettingsPanel {
  settings = {} as OutputOptions;
  readonly imageTypes = ImageTypes;
  readonly compressionModes = TIFFCompression;
  readonly dpiModes = dpiModes;
  readonly dpiAxes = dpiAxes;

  constructor(private readonly _bus: Pick<EventBus, 'publish'>) {}

  optionsChanged(options: OutputOptions | undefined): void {
    this.settings = copyOptions(options ?? ({} as OutputOptions));
  }

  get showsOutputDpi(): boolean {
    return this.settings.dpi?.mode === 'output';
  }

  get maximumAreaDisabled(): boolean {
    return this.settings.boundingBox?.excludeMaximumArea !== true;
  }

  reset(): void {
    this.settings = copyOptions(DefaultOptions) as OutputOptions;
  }

  save(): void {
    this._bus.publish(EventNames.SAVE_SETTINGS, this.settings);
  }
}
