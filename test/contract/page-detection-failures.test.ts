// The page's detection client against the real service: what the service refuses reaches the user
// as the service's own reason, never as an empty list of regions.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TranslationService } from '../../web-app/src/framework/translation';
import { ConnectionService } from '../../web-app/src/processing/connection-service';
import { detectionFailureReason } from '../../web-app/src/processing/image/detection-failure';
import { ImageProcessor } from '../../web-app/src/processing/image/image-processor';
import { DefaultOptions } from '../../common/output-options';
import { realTranslation } from '../page/support/translation';
import { repositoryRoot } from '../support/repository-root';
import { processorForFile } from './processor-for-file';

const { key, service } = processorForFile();
let translation: TranslationService;
beforeAll(async () => {
  translation = await realTranslation();
});

function client(applicationKey: string): ImageProcessor {
  const config = { buildServerUrl: () => service().baseUrl, getApplicationKey: () => applicationKey };
  return new ImageProcessor(new ConnectionService(config));
}

const dataUrl = (mimeType: string, bytes: Buffer) => `data:${mimeType};base64,${bytes.toString('base64')}`;
const page = readFileSync(join(repositoryRoot, 'test', 'fixtures', 'pages', 'grey-page-lower-half.jpg'));

describe("the page's detection client and the service's refusals", () => {
  it.each([
    [
      'a key the service was not started with',
      randomUUID(),
      dataUrl('image/jpeg', page),
      /^Orvelle refused the key/,
    ],
    [
      'a text file named as a PNG',
      key,
      dataUrl('image/png', Buffer.from('just some notes\n')),
      /^The image cannot be decoded: the data is not a PNG, JPEG or TIFF image$/,
    ],
  ])('tells %s in the service words', async (_, applicationKey, image, reason) => {
    const failure = await client(applicationKey)
      .process(image, { ...DefaultOptions, mimeType: 'image/png' })
      .then(
        () => undefined,
        (error: unknown) => error,
      );
    expect(detectionFailureReason(failure, translation.t)).toMatch(reason);
  });

  it('resolves with the rectangles of a page it can read', async () => {
    const boxes = await client(key).process(dataUrl('image/jpeg', page), {
      ...DefaultOptions,
      mimeType: 'image/jpeg',
    });
    expect(boxes.length).toBeGreaterThan(0);
  });
});
