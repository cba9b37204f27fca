import './framework/page-logging-start';
import { createApp } from 'vue';
import log from 'loglevel';
import AppView from './app.vue';
import { container } from './framework/container';
import { installDiagnostics } from './framework/logging';
import { TranslationService, translationPlugin } from './framework/translation';
import { createAppRouter } from './router/app-router';

installDiagnostics();

async function start(): Promise<void> {
  const translation = container.get(TranslationService);
  try {
    await translation.init();
  } catch (error) {
    // Without the table the keys themselves show; the page still works.
    log.error('Loading the locale table failed', error);
  }
  const router = createAppRouter(translation.t);
  createApp(AppView).use(translationPlugin).use(router).mount('#app');
}

void start();
