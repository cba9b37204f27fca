/*
 * Checks the translation service with a small made-up table, then the real English table against
 * the page's sources. The last test gathers keys by scanning source text and by building them from
 * the exported lists, and asks the loaded table for each one.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { TranslationService } from '../../../web-app/src/framework/translation';
import { dpiAxes, dpiModes } from '../../../web-app/src/resources/elements/panels/settings-panel';
import { Conditions } from '../../../common/stamp-fields';
import { ImageTypes, TIFFCompression } from '../../../web-app/src/util/constants';
import { repositoryRoot } from '../../support/repository-root';
import { realTranslation } from '../support/translation';

/**
 * Walks the folder recursively and flattens the result; files other than .ts and .vue contribute
 * an empty array and so vanish.
 */
function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) ? [path] : [];
  });
}

describe('translation', () => {
  it('fetches the English table from ./locales/en/translation.json and fills placeholders unescaped', async () => {
    const fetchText = vi.fn(async () => JSON.stringify({ greet: '<{{name}}> has {{count}}' }));
    const service = new TranslationService(fetchText);
    await service.init();
    expect(fetchText).toHaveBeenCalledWith('./locales/en/translation.json');
    // The ampersand and angle brackets come through as they are; HTML escaping would have turned
    // '&' into '&amp;'.
    expect(service.t('greet', { name: 'A&B', count: 3 })).toBe('<A&B> has 3');
  });

  it("loads the tests' table without printing it, as the window's console shows it", async () => {
    const printed = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      await realTranslation();
      expect(printed).not.toHaveBeenCalled();
      // The counterpart of the check above: an ordinary init does print, which proves that the spy
      // would have noticed.
      await new TranslationService(async () => '{}').init();
      expect(printed).toHaveBeenCalled();
    } finally {
      printed.mockRestore();
    }
  });

  it('knows every key the page looks up', async () => {
    const { i18n } = await realTranslation();
    const used = new Set<string>();
    for (const file of sourceFiles(join(repositoryRoot, 'web-app/src'))) {
      // Finds only calls with a literal single-quoted key that starts with a lowercase letter. The
      // word boundary keeps names ending in t, such as get('...'), from matching.
      for (const match of readFileSync(file, 'utf8').matchAll(/\bt\('([a-z][\w.-]*)'/g)) used.add(match[1]!);
    }
    // Keys put together at run time are invisible to the scan, so they are built here from the
    // lists of their possible endings.
    for (const type of ImageTypes) used.add(`labels.image.${type}`);
    for (const condition of Conditions) used.add(`labels.condition.${condition}`);
    for (const mode of TIFFCompression) used.add(`labels.compression.${mode}`);
    for (const name of [...dpiModes, ...dpiAxes]) used.add(`labels.dpi-${name}`);
    // A text counted in its words ("1 region", "2 regions") is kept under the key's plural forms.
    const missing = [...used].filter((key) => !i18n.exists(key) && !i18n.exists(`${key}_other`));
    // Guards against a scan that finds next to nothing, since an empty set would pass the check
    // for missing keys.
    expect(used.size).toBeGreaterThan(10);
    expect(missing).toEqual([]);
  });
});
