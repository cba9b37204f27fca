import type log from 'loglevel';
import { isDialogProgramFailure } from '../../../../../common/dialog-program-error';
import type { OpenDialogSupport } from '../../../../../common/host-services';
import type { CsvLayout } from '../../../../../common/page-record';
import type { Translate } from '../../../framework/translation';
import type { PageRecordHost } from './page-record-keeping';
import type { PageWork, Question } from './page-work';

export interface RegionsCsvExportServices {
  records: Pick<PageRecordHost, 'exportCsv'>;
  /** Whether the system's own dialogs serve. */
  dialogSupport(): Promise<OpenDialogSupport>;
  /** The system's save dialog: the path chosen, or none when the collector cancelled it. */
  showSaveDialog(defaultPath: string): Promise<string[]>;
  confirm(question: Question): Promise<boolean>;
  t: Translate;
  logger: log.Logger;
}

/**
 * Where the export is proposed: beside the scan, named after it and the layout ("album-7.tif" gives
 * "album-7-regions.csv", for Collection Studio "album-7-collection-studio.csv").
 */
export function proposedCsvFile(scanPath: string, layout: CsvLayout = 'generic'): string {
  const cut = Math.max(scanPath.lastIndexOf('/'), scanPath.lastIndexOf('\\')) + 1;
  const name = scanPath.slice(cut);
  const dot = name.lastIndexOf('.');
  const ending = layout === 'generic' ? 'regions' : layout;
  return `${scanPath.slice(0, cut)}${dot > 0 ? name.slice(0, dot) : name}-${ending}.csv`;
}

/**
 * File › Export regions as CSV for the open scan: its record brought up to date first, the file
 * chosen in the system's save dialog (or, without one or where it fails, agreed to beside the scan), a file there
 * replaced only when the collector says so; what was written, or why not, told in the screen.
 */
export class RegionsCsvExport {
  constructor(private readonly _services: RegionsCsvExportServices) {}

  async export(work: PageWork, layout: CsvLayout = 'generic'): Promise<void> {
    const { records, confirm, t, logger } = this._services;
    const keeper = work.keeper;
    const scan = keeper?.scan;
    if (!keeper || !scan) {
      work.tell({ text: t('messages.csv-no-record'), warning: true });
      return;
    }
    try {
      await keeper.flush();
      if (keeper.unkeptCount() > 0) {
        work.tell({ text: t('messages.csv-record-behind', { file: scan.path }), warning: true });
        return;
      }
      const file = await this._chooseFile(proposedCsvFile(scan.path, layout));
      if (!file) return;
      let result = await records.exportCsv(scan, file, false, layout);
      if (result.exists) {
        const replace = await confirm({
          message: t('messages.csv-exists', { file: result.file }),
          ok: t('actions.replace'),
        });
        if (!replace) return;
        result = await records.exportCsv(scan, file, true, layout);
      }
      work.tell({ text: t('messages.csv-exported', { count: result.rows, file: result.file }) });
    } catch (error) {
      logger.warn('Exporting the regions as CSV failed', error);
      const cause = error instanceof Error ? error.message : String(error);
      work.tell({ text: t('messages.csv-failed', { cause }), warning: true });
    }
  }

  private async _chooseFile(proposed: string): Promise<string | undefined> {
    const { dialogSupport, showSaveDialog, confirm, t, logger } = this._services;
    if ((await dialogSupport()).system) {
      try {
        return (await showSaveDialog(proposed))[0];
      } catch (error) {
        if (!isDialogProgramFailure(error)) throw error;
        logger.warn(
          `The system's save dialog failed, so the file beside the scan is offered: ${error.message}`,
        );
      }
    }
    const agreed = await confirm({
      message: t('messages.csv-beside-scan', { file: proposed }),
      ok: t('actions.export'),
    });
    return agreed ? proposed : undefined;
  }
}
