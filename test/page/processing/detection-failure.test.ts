/*
 * Checks how a failed detection is put into words for the user. Each row hands
 * `detectionFailureReason` an error as the connection or the image processor would throw it, and
 * compares the full sentence. The error's class is told apart first, and for a ServiceReplyError
 * the status then picks the sentence around the service's reason.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { TranslationService } from '../../../web-app/src/framework/translation';
import { ServiceReplyError } from '../../../web-app/src/processing/connection-service';
import { detectionFailureReason } from '../../../web-app/src/processing/image/detection-failure';
import { NotRectanglesError } from '../../../web-app/src/processing/image/image-processor';
import { realTranslation } from '../support/translation';

let translation: TranslationService;
beforeAll(async () => {
  translation = await realTranslation();
});

describe('detectionFailureReason', () => {
  // For 422 the part up to the first colon is dropped. 'The data is not…' then follows the fixed
  // opening with a small letter, while a reason that already starts with 'The image cannot be
  // decoded' doesn't get that opening twice. 401 leaves the reason out, 503 puts it in brackets,
  // and 400 shows the status number because it has no sentence of its own.
  it.each([
    [
      'a refused key',
      new ServiceReplyError(401, 'missing or wrong application key: expected it in the X-Api-Key header'),
      'Orvelle refused the key: restart it from the welcome screen',
    ],
    [
      'a text file named as a PNG',
      new ServiceReplyError(
        422,
        "'file' is not a decodable PNG, JPEG or TIFF image: The data is not a PNG, JPEG or TIFF image",
      ),
      'The image cannot be decoded: the data is not a PNG, JPEG or TIFF image',
    ],
    [
      'a TIFF the reader cannot take',
      new ServiceReplyError(
        422,
        "'file' is not a decodable PNG, JPEG or TIFF image: The image cannot be decoded: the TIFF file's LZW-compressed pixel data is damaged",
      ),
      "The image cannot be decoded: the TIFF file's LZW-compressed pixel data is damaged",
    ],
    [
      'a full memory',
      new ServiceReplyError(503, 'the service ran out of memory on a 8000 x 8000 PNG image'),
      'Orvelle is busy: try again in a moment (the service ran out of memory on a 8000 x 8000 PNG image)',
    ],
    [
      'an image over the limit',
      new ServiceReplyError(413, 'request body of 300 bytes is over the limit of 200 bytes'),
      'The image is too large for Orvelle: request body of 300 bytes is over the limit of 200 bytes',
    ],
    [
      'another status',
      new ServiceReplyError(400, "'options' must be an object"),
      "Orvelle refused the request (400): 'options' must be an object",
    ],
    ['a reply of no rectangles', new NotRectanglesError({}), "Orvelle's answer is not a list of rectangles"],
    [
      'no service at the address',
      new TypeError('Failed to fetch'),
      'Orvelle cannot be reached: start it from the welcome screen',
    ],
    ['a reply that is not JSON', new SyntaxError('Unexpected token <'), "Orvelle's answer is not JSON"],
  ])('tells %s in the words of the service', (_, error, text) => {
    // Translated for real, so a changed wording in the translations also fails here.
    expect(detectionFailureReason(error, translation.t)).toBe(text);
  });
});
