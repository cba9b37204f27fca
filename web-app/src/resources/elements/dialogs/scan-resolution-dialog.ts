import type { ScanResolution } from '../../../../../common/scan-resolution';
import { typedDpiProblem } from '../../../../../common/stamp-size';
import type { Translate } from '../../../framework/translation';
import { dpiText } from '../../../measuring/measurement-text';
import type { DpiQuestion } from '../../../measuring/region-measuring';

/**
 * The question as the dialog asks it: of a page of a queue, `everyPage` offers to use the answer for
 * the queue's other pages that state no resolution, ticked while that is in force.
 */
export interface ScanResolutionQuestion extends DpiQuestion {
  everyPage?: boolean;
}

/** The resolution given, and, where it was offered, whether it goes for every page of the queue. */
export interface ScanResolutionAnswer extends ScanResolution {
  everyPage?: boolean;
}

/** Resolutions scanners are commonly set to, offered with one press. */
export const COMMON_DPIS = Object.freeze([300, 400, 600, 1200]);

/**
 * Asks at what resolution a scan was made: one figure for both axes, as scanners are set. The
 * figure typed is checked as it is typed; Measure takes only one that can be used.
 */
export class ScanResolutionDialog {
  typed = '';
  /** Undefined where the scan is no page of a queue. */
  everyPage: boolean | undefined;

  constructor(readonly question: ScanResolutionQuestion) {
    this.everyPage = question.everyPage;
    const known = question.given ?? (question.stated.status === 'scanner' ? question.stated : undefined);
    if (known && known.x === known.y) this.typed = String(known.x);
  }

  /** Why the scan's resolution is asked, naming the file. */
  reason(t: Translate): string {
    const { scanPath, stated, given } = this.question;
    const file = scanPath.split(/[\\/]/).pop() ?? scanPath;
    if (given) return t('measuring.dpi-question-change', { file, dpi: dpiText(given) });
    if (stated.status === 'missing') return t('measuring.dpi-question-missing', { file });
    if (stated.status === 'not-a-scanner')
      return t('measuring.dpi-question-screen', { file, dpi: dpiText(stated) });
    return t('measuring.dpi-question-change', { file, dpi: dpiText(stated) });
  }

  /** What is wrong with the figure typed; undefined while nothing is typed or it can be used. */
  get problem(): string | undefined {
    if (this.typed.trim() === '') return undefined;
    const figure = this.figure;
    return typedDpiProblem(Number.isNaN(figure) ? this.typed.trim() : figure);
  }

  get canMeasure(): boolean {
    return this.typed.trim() !== '' && this.problem === undefined;
  }

  /** The resolution to measure at; undefined while none that can be used is typed. */
  output(): ScanResolutionAnswer | undefined {
    if (!this.canMeasure) return undefined;
    return {
      x: this.figure,
      y: this.figure,
      ...(this.everyPage !== undefined && { everyPage: this.everyPage }),
    };
  }

  private get figure(): number {
    // A decimal comma is read as a point: "299,5" is 299.5.
    const text = this.typed.trim().replace(',', '.');
    return /^\d+(\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
  }
}
