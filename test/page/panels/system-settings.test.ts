/*
 * Exercises the settings screen's state on top of a real ServerConfig and AltPaths, so that saving
 * is judged by what lands in localStorage. The Java check is a fake whose promises stay open until
 * a test settles them through `answers`, and keys come from a counter. Storage is emptied before
 * each test, and each test calls `activate` before it reads or edits a field.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AltPaths } from '../../../web-app/src/manager/alt-paths';
import { ServerConfig } from '../../../web-app/src/manager/server-config';
import { SystemSettings } from '../../../web-app/src/resources/elements/panels/system-settings';

function settingsScreen() {
  // Resolvers in the order of the checks, so a test can answer a later check before an earlier
  // one.
  const answers: ((valid: boolean) => void)[] = [];
  const processManager = { checkJava: vi.fn(() => new Promise<boolean>((resolve) => answers.push(resolve))) };
  const serverConfig = new ServerConfig();
  const altPaths = new AltPaths();
  let keys = 0;
  const settings = new SystemSettings({
    serverConfig,
    processManager,
    altPaths,
    generateKey: () => `key-${++keys}`,
  });
  return { settings, processManager, answers, serverConfig, altPaths };
}

describe('SystemSettings', () => {
  beforeEach(() => localStorage.clear());

  it('shows the defaults with a masked key and no Java path, and checks nothing', () => {
    const { settings, processManager } = settingsScreen();
    settings.activate();
    expect([settings.port, settings.hostname, settings.jvmPath]).toEqual([9007, 'localhost', undefined]);
    expect(settings.maskedKey).toBe('\u2022'.repeat(36));
    expect(processManager.checkJava).not.toHaveBeenCalled();
  });

  it('checks a chosen Java folder, shows invalid until it answers, and keeps only the newest answer', async () => {
    const { settings, answers } = settingsScreen();
    settings.activate();
    settings.jvmPath = '/opt/slow';
    settings.jvmPath = '/opt/jdk';
    expect([settings.checkingJvm, settings.jvmValid]).toEqual([true, false]);
    // The newer check is answered first and the older one then says false. Were the late answer
    // accepted, `jvmValid` would end as false.
    answers[1]!(true);
    answers[0]!(false);
    await vi.waitFor(() => expect(settings.checkingJvm).toBe(false));
    expect(settings.jvmValid).toBe(true);
    // Clearing the path starts no check, so the count stays at the two made above.
    settings.jvmPath = undefined;
    expect(answers).toHaveLength(2);
  });

  it('saves every field and the sub-paths, and Reset shows the defaults with a new key but keeps the list', () => {
    const { settings } = settingsScreen();
    settings.activate();
    settings.port = '9100';
    settings.hostname = '127.0.0.1';
    settings.generateSecurityKey();
    settings.altPath.push('mint', 'used');
    settings.startWithScan = false;
    settings.save();
    // The port is stored as the text that was typed, not turned into a number.
    expect(JSON.parse(localStorage.getItem('server-info')!)).toEqual({
      serverPort: '9100',
      hostname: '127.0.0.1',
      'application-key': 'key-1',
      startWithScan: false,
    });
    expect(localStorage.getItem('alt-paths')).toBe('["mint","used"]');
    settings.reset();
    expect([settings.port, settings.hostname, settings.startWithScan]).toEqual([9007, 'localhost', true]);
    expect(settings.applicationKey).not.toBe('key-1');
    // Reset removes the stored entry instead of writing the defaults into it.
    expect(localStorage.getItem('server-info')).toBeNull();
    expect(settings.altPath).toEqual(['mint', 'used']);
  });

  // 0 and 70000 lie outside the port range of 1 to 65535, 'abc' is no number, and a host name
  // can't hold a space.
  it.each([
    ['port', 0],
    ['port', '70000'],
    ['port', 'abc'],
    ['hostname', 'a b'],
  ] as const)('refuses to save the %s %j', (field, value) => {
    const { settings } = settingsScreen();
    settings.activate();
    (settings as unknown as Record<string, unknown>)[field] = value;
    expect(settings.canSave).toBe(false);
    // Called although `canSave` is false, because `save` has to refuse by itself and not rely on a
    // disabled button.
    settings.save();
    expect(localStorage.getItem('server-info')).toBeNull();
  });

  it('edits the sub-path list in place, seen before Save', () => {
    const { settings, altPaths } = settingsScreen();
    settings.activate();
    // The push goes into the list AltPaths itself returns, so it shows there at once, while
    // storage stays untouched until Save.
    settings.altPath.push('covers');
    expect(altPaths.getPaths()).toEqual(['covers']);
    expect(localStorage.getItem('alt-paths')).toBeNull();
  });
});
