/**
 * The system's open or save dialog program ran but showed no dialog (no display it can reach, an
 * error of its own): not a cancel, so the page offers its own chooser instead. The message says why.
 */
export class DialogProgramError extends Error {
  override name = 'DialogProgramError';
}

/** Whether a failure is the dialog program's, as the host answered it across the channel. */
export function isDialogProgramFailure(error: unknown): error is Error {
  return error instanceof Error && error.name === 'DialogProgramError';
}
