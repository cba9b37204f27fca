import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { container } from '../../../web-app/src/framework/container';
import { TranslationService } from '../../../web-app/src/framework/translation';
import { repositoryRoot } from '../../support/repository-root';

/**
 * The shared translation service, loaded from the real locale table on disk; without the library's
 * log of the whole table, which would fill the test run's output.
 */
export async function realTranslation(): Promise<TranslationService> {
  const service = new TranslationService((url) => readFile(join(repositoryRoot, url), 'utf8'), false);
  await service.init();
  container.register(TranslationService, service);
  return service;
}
