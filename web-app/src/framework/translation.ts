import i18next, { type BackendModule, type i18n, type TOptions } from 'i18next';
import type { Plugin } from 'vue';
import { container } from './container';

export type Translate = (key: string, options?: TOptions) => string;
export type FetchText = (url: string) => Promise<string>;

const fetchText: FetchText = async (url) => {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`Fetching ${url} answered ${response.status}, expected 200`);
  return response.text();
};

/** Loads the locale table from ./locales/{{lng}}/{{ns}}.json and looks texts up by dotted key. */
export class TranslationService {
  readonly i18n: i18n = i18next.createInstance();

  /** `debug`: the translation library's own log of what it loaded, on in the window's console. */
  constructor(
    private readonly _fetchText: FetchText = fetchText,
    private readonly _debug = true,
  ) {}

  async init(): Promise<void> {
    const fetchTable = this._fetchText;
    const backend: BackendModule = {
      type: 'backend',
      callbackApi: true,
      init: () => undefined,
      read(language, namespace, callback) {
        fetchTable(`./locales/${language}/${namespace}.json`).then(
          (text) => callback(null, JSON.parse(text)),
          (error: Error) => callback(error, false),
        );
      },
    };
    await this.i18n.use(backend).init({
      lng: 'en',
      fallbackLng: 'en',
      debug: this._debug,
      // Vue escapes every text it renders; escaping here as well would show entities.
      interpolation: { escapeValue: false },
    });
  }

  readonly t: Translate = (key, options) => this.i18n.t(key, options) as string;
}

/** Gives every template `$t` of the shared translation service. */
export const translationPlugin: Plugin = {
  install(app) {
    app.config.globalProperties.$t = container.get(TranslationService).t;
  },
};

/** The `t` of the shared translation service, for a component's script. */
export function useT(): Translate {
  return container.get(TranslationService).t;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: Translate;
  }
}
