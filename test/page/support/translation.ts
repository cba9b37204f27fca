import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { container } from '../../../web-app/src/framework/container';
import { TranslationService } from '../../../web-app/src/framework/translation';
import { repositoryRoot } from '../../support/repository-root';

/** The shared translation service, loaded from the real locale table on disk. */
export async function realTranslation(): Promise<TranslationService> {
  const service = new TranslationService((url) => readFile(join(repositoryRoot, url), 'utf8'));
  await service.init();
  container.register(TranslationService, service);
  return service;
}
