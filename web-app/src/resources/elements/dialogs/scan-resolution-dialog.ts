import type { ScanResolution } from '../../../../../common/scan-resolution';
import { typedDpiProblem } from '../../../../../common/stamp-size';
import type { Translate } from '../../../framework/translation';
import { dpiText } from '../../../measuring/measurement-text';
import type { DpiQuestion } from '../../../measuring/region-measuring';

/** Resolutions scanners are commonly set to, offered with one press. */
export const COMMON_DPIS = Object.freeze([300, 400, 600, 1200]);

/**
 * Asks at what resolution a scan was made: one figure for both axes, as scanners are set. The
 * figure typed is checked as it is typed; Measure takes only one that can be used.
 */
export class ScanResolutionDialog {
  typed = '';

  constructor(readonly question: DpiQuestion) {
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
  output(): ScanResolution | undefined {
    return this.canMeasure ? { x: this.figure, y: this.figure } : undefined;
  }

  private get figure(): number {
    // A decimal comma is read as a point: "299,5" is 299.5.
    const text = this.typed.trim().replace(',', '.');
    return /^\d+(\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
  }
}
