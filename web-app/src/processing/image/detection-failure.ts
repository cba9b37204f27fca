import type { Translate } from '../../framework/translation';
import { ServiceReplyError } from '../connection-service';
import { NotRectanglesError } from './image-processor';
import { errorCause } from '../../framework/error-cause';

/** The service's words for an image it could not decode, without the request's own context before them. */
function undecodableDetail(reason: string): string {
  const detail = reason
    .replace(/^'file' is not a decodable [^:]*: /, '')
    .replace(/^The image cannot be decoded: /, '');
  // "The data is not …" reads on after the colon as "the data is not …".
  return /^[A-Z][a-z]/.test(detail) ? detail[0]!.toLowerCase() + detail.slice(1) : detail;
}

/** Why a detection failed, in words for the user: the service's own reason where it gave one. */
export function detectionFailureReason(error: unknown, t: Translate): string {
  if (error instanceof ServiceReplyError) {
    const { status, reason } = error;
    if (status === 401 || status === 403) return t('messages.service-refused-key');
    if (status === 413) return t('messages.service-too-large', { reason });
    if (status === 422) return t('messages.service-undecodable', { reason: undecodableDetail(reason) });
    if (status === 503) return t('messages.service-busy', { reason });
    return t('messages.service-refused', { status, reason });
  }
  if (error instanceof NotRectanglesError) return t('messages.service-no-rectangles');
  // What fetch rejects with when nothing answers at the address.
  if (error instanceof TypeError) return t('messages.service-unreachable');
  if (error instanceof SyntaxError) return t('messages.service-not-json');
  return errorCause(error);
}
