import { EventBus } from '../../../events/page-events';
import {
  DefaultOptions,
  EventNames,
  ImageTypes,
  optionNumber,
  OutputDpiRange,
  TIFFCompression,
  type OutputOptions,
} from '../../../util/constants';
import { copyOptions } from './working-options';

export const dpiModes = ['image', 'output'] as const;
export const dpiAxes = ['horizontal', 'vertical'] as const;
export type DpiAxis = (typeof dpiAxes)[number];

/** Why a resolution field cannot be saved: a locale key and its placeholders. */
export interface DpiProblem {
  key: string;
  values: Record<string, string | number>;
}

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

  /** The resolution fields show in output mode, and while one holds a value that cannot be saved. */
  get showsOutputDpi(): boolean {
    return this.settings.dpi?.mode === 'output' || this.dpiProblems.length > 0;
  }

  /**
   * What keeps the resolution from being saved, checked as it is typed, so that no save can fail on
   * it: each value must be one every file type can state, and while PNG or JPEG is the default type
   * of output mode the two must be equal, as those files state one value for both directions.
   */
  get dpiProblems(): { axis: DpiAxis; problem: DpiProblem }[] {
    const dpi = this.settings.dpi;
    if (!dpi) return [];
    const { least, most } = OutputDpiRange;
    const found: { axis: DpiAxis; problem: DpiProblem }[] = dpiAxes
      .filter((axis) => !(optionNumber(dpi[axis]) >= least && optionNumber(dpi[axis]) <= most))
      .map((axis) => ({ axis, problem: { key: 'messages.dpi-invalid', values: { least, most } } }));
    const oneValue = ['png', 'jpg'].includes(this.settings.image?.defaultType ?? '');
    if (found.length === 0 && dpi.mode === 'output' && oneValue) {
      const [horizontal, vertical] = dpiAxes.map((axis) => optionNumber(dpi[axis]));
      if (horizontal !== vertical) {
        found.push({
          axis: 'vertical',
          problem: { key: 'messages.dpi-unequal', values: { horizontal: horizontal!, vertical: vertical! } },
        });
      }
    }
    return found;
  }

  dpiProblem(axis: DpiAxis): DpiProblem | undefined {
    return this.dpiProblems.find((found) => found.axis === axis)?.problem;
  }

  get canSave(): boolean {
    return this.dpiProblems.length === 0;
  }

  get maximumAreaDisabled(): boolean {
    return this.settings.boundingBox?.excludeMaximumArea !== true;
  }

  reset(): void {
    this.settings = copyOptions(DefaultOptions) as OutputOptions;
  }

  save(): void {
    if (!this.canSave) return;
    this._bus.publish(EventNames.SAVE_SETTINGS, this.settings);
  }
}
