/*
 * Checks how the regions of a page are exported as CSV: where the file goes, what the user is
 * asked and what is written. A helper builds the exporter on a small in-memory host and gives back
 * a run function with three logs, holding the files written, the questions asked and the notices
 * shown. An export takes its file from the save dialog or, without a usable one, from a question
 * about a file beside the scan; a file already there needs a further question before it is
 * replaced. The tests set the host's answers first, run the export once and compare the logs.
 */
import log from 'loglevel';
import { beforeAll, describe, expect, it } from 'vitest';
import { DialogProgramError } from '../../../common/dialog-program-error';
import type { CsvExport, CsvLayout, ScanDescription } from '../../../common/page-record';
import type { TranslationService } from '../../../web-app/src/framework/translation';
import type { RecordNotice } from '../../../web-app/src/resources/elements/panels/page-record-keeping';
import type { PageWork, Question } from '../../../web-app/src/resources/elements/panels/page-work';
import {
  proposedCsvFile,
  RegionsCsvExport,
} from '../../../web-app/src/resources/elements/panels/regions-csv-export';
import { realTranslation } from '../support/translation';

let translation: TranslationService;
beforeAll(async () => {
  translation = await realTranslation();
});

const scan: ScanDescription = {
  fileName: 'album-7.tif',
  path: '/albums/album-7.tif',
  width: 1200,
  height: 900,
  sha256: 'c'.repeat(64),
};

/**
 * The export with the host as a seam: files there already, the collector's answers, the save
 * dialog's answer (undefined: the system has none; an error: its program failed); the open page's work
 * reduced to its record.
 */
function exporting(options: {
  there?: string[];
  answers?: boolean[];
  dialog?: string[] | Error;
  /**
   * How many changes the page record could not take; any above zero should stop the export.
   */
  unkept?: number;
}) {
  const written: { file: string; overwrite: boolean; layout: CsvLayout }[] = [];
  const questions: Question[] = [];
  const notices: RecordNotice[] = [];
  // Copied because the answers are taken off the front one by one, which would otherwise empty the
  // caller's array.
  const answers = [...(options.answers ?? [])];
  const csv = new RegionsCsvExport({
    records: {
      // Acts as a host that refuses to write over a file unless told to. For a file that is there,
      // the first call logs nothing and reports exists; a second call with overwrite true is
      // logged. So the log holds what reached the disk, not what was attempted.
      exportCsv: async (_scan, file, overwrite = false, layout = 'generic'): Promise<CsvExport> => {
        const exists = options.there?.includes(file) && !overwrite;
        if (!exists) written.push({ file, overwrite, layout });
        return { file, rows: 3, written: !exists, ...(exists && { exists: true as const }), notes: [] };
      },
    },
    // An Error counts as a system dialog too: the exporter has to find one offered before its
    // program can fail.
    dialogSupport: async () => ({ system: options.dialog !== undefined }),
    // Three outcomes are played here: a failing program throws, an empty list means the user
    // cancelled, and a list with a path is the choice made.
    showSaveDialog: async () => {
      if (options.dialog instanceof Error) throw options.dialog;
      return options.dialog ?? [];
    },
    confirm: async (question) => {
      questions.push(question);
      // With no answer left the question is declined, so a question a test did not foresee cannot
      // lead to a write.
      return answers.shift() ?? false;
    },
    t: translation.t,
    logger: log.getLogger('regions-csv-export-test'),
  });
  // Supplies just the members listed here, and the cast hides the rest from the compiler. An
  // export that comes to read more of the page's work needs the addition made here as well.
  const work = {
    keeper: { scan, flush: async () => undefined, unkeptCount: () => options.unkept ?? 0 },
    tell: (notice: RecordNotice) => notices.push(notice),
  } as unknown as PageWork;
  return { run: (layout?: CsvLayout) => csv.export(work, layout), written, questions, notices };
}

describe('File › Export regions as CSV', () => {
  // The rows pin the edge cases of the name: just the last extension goes ("page.2.jpeg" keeps
  // "page.2"), a leading dot does not start an extension (".hidden" stays whole), and a path with
  // backslashes keeps them.
  it.each([
    ['/albums/album-7.tif', '/albums/album-7-regions.csv'],
    ['/albums/page.2.jpeg', '/albums/page.2-regions.csv'],
    ['C:\\Albums\\.hidden', 'C:\\Albums\\.hidden-regions.csv'],
  ])('proposes %s beside the scan as %s', (scanPath, file) => {
    expect(proposedCsvFile(scanPath)).toBe(file);
  });

  it('writes the layout chosen, proposing a name that says it', async () => {
    // No dialog is set, so the proposed name is offered as a question, and the one answer agrees
    // to it. The layout's name takes the place of "regions" in the file name.
    const e = exporting({ answers: [true] });
    await e.run('collection-studio');
    expect(e.written).toEqual([
      { file: '/albums/album-7-collection-studio.csv', overwrite: false, layout: 'collection-studio' },
    ]);
  });

  it('writes where the save dialog says, and tells it in the status line', async () => {
    // No answers are given, so any question would be declined and the write would not be logged.
    const e = exporting({ dialog: ['/exports/gb.csv'] });
    await e.run();
    expect(e.written).toEqual([{ file: '/exports/gb.csv', overwrite: false, layout: 'generic' }]);
    expect(e.notices).toEqual([{ text: '3 regions exported as CSV to /exports/gb.csv' }]);
  });

  it.each([
    [true, [{ file: '/exports/gb.csv', overwrite: true, layout: 'generic' }]],
    [false, []],
  ])('asks before replacing a file that is there; replaced when told (%s)', async (replace, written) => {
    // The chosen file is there, so the first attempt comes back unwritten. Agreeing leads to a
    // second one with overwrite set, which is the one logged entry; declining leaves the log
    // empty.
    const e = exporting({ dialog: ['/exports/gb.csv'], there: ['/exports/gb.csv'], answers: [replace] });
    await e.run();
    expect(e.questions.map((question) => question.message)).toEqual([
      '/exports/gb.csv exists already. Replace it?',
    ]);
    expect(e.written).toEqual(written);
  });

  it('without a system dialog, asks to write beside the scan; a cancelled dialog writes nothing', async () => {
    const beside = exporting({ answers: [true] });
    await beside.run();
    expect(beside.questions[0]!.message).toBe('Export the regions as CSV to /albums/album-7-regions.csv?');
    expect(beside.written).toEqual([
      { file: '/albums/album-7-regions.csv', overwrite: false, layout: 'generic' },
    ]);
    // An empty answer differs from having no dialog: the user was asked and said no, so there is
    // neither a fallback question nor a notice.
    const cancelled = exporting({ dialog: [] });
    await cancelled.run();
    expect([cancelled.written, cancelled.notices]).toEqual([[], []]);
  });

  it('asks to write beside the scan where the save dialog program fails to show its dialog', async () => {
    // A dialog program that cannot start is treated like a missing one, not like a cancel, so the
    // user still gets a way to export.
    const e = exporting({
      dialog: new DialogProgramError('zenity: cannot open display: :77'),
      answers: [true],
    });
    await e.run();
    expect(e.questions[0]!.message).toBe('Export the regions as CSV to /albums/album-7-regions.csv?');
    expect(e.written).toEqual([{ file: '/albums/album-7-regions.csv', overwrite: false, layout: 'generic' }]);
  });

  it('exports nothing from a record that could not take the latest changes, and says why', async () => {
    // The dialog would give a valid path, so the unkept changes are what prevents the write.
    // Exporting here would give a file that lacks the latest edits without saying so.
    const e = exporting({ dialog: ['/exports/gb.csv'], unkept: 2 });
    await e.run();
    expect(e.written).toEqual([]);
    expect(e.notices).toEqual([
      {
        text: 'The regions cannot be exported: the page record of /albums/album-7.tif could not take the latest changes.',
        warning: true,
      },
    ]);
  });
});
