/*
 * Covers the server settings: a record in the local storage under "server-info", values set in
 * memory, and an application key that can also live in the session storage. Reading starts with
 * the first getter, and from then on the memory copy answers. Setters change that copy only, save
 * writes it, and reset clears both. A second ServerConfig stands for a page loaded later.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Logger } from 'loglevel';
import { ServerConfig } from '../../../web-app/src/manager/server-config';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('ServerConfig', () => {
  beforeEach(() => {
    localStorage.clear();
    sessionStorage.clear();
  });

  // Each missing part takes its default of http, localhost or 9007. Empty texts count as missing,
  // and an IPv6 address gets the brackets a URL needs.
  it.each([
    ['nothing stored', null, 'http://localhost:9007'],
    ['only a port', '{"serverPort":9100}', 'http://localhost:9100'],
    ['a port typed as text', '{"serverPort":"9100"}', 'http://localhost:9100'],
    ['every entry', '{"scheme":"https","hostname":"127.0.0.1","serverPort":8443}', 'https://127.0.0.1:8443'],
    ['cleared fields', '{"hostname":"","serverPort":""}', 'http://localhost:9007'],
    ['an IPv6 loopback address', '{"hostname":"::1"}', 'http://[::1]:9007'],
  ])('builds the base URL from %s', (_, stored, url) => {
    if (stored !== null) localStorage.setItem('server-info', stored);
    expect(new ServerConfig().buildServerUrl()).toBe(url);
  });

  // The first text is cut off and does not parse. The other two are valid JSON but not a record,
  // and are ignored in the same way.
  it.each(['{"serverPort":', 'null', '[9100]'])('ignores the stored text %s with a warning', (stored) => {
    localStorage.setItem('server-info', stored);
    const logger = { warn: vi.fn() } as unknown as Logger;
    const config = new ServerConfig(localStorage, logger);
    expect(config.buildServerUrl()).toBe('http://localhost:9007');
    expect(logger.warn).toHaveBeenCalledWith(expect.stringContaining('server-info'));
  });

  it('reads the storage once, on first use', () => {
    localStorage.setItem('server-info', '{"serverPort":9100}');
    const config = new ServerConfig();
    expect(config.getPort()).toBe(9100);
    localStorage.setItem('server-info', '{"serverPort":9200}');
    // The changed record is not seen, because the first getPort already filled the memory copy.
    expect(config.getPort()).toBe(9100);
  });

  it('hands out a fresh key per read until one is set, then always that key', () => {
    const config = new ServerConfig();
    const first = config.getApplicationKey();
    expect(first).toMatch(UUID);
    // As long as no key is set, two reads give two different keys. A caller that needs the same
    // key twice must set or keep the one it got.
    expect(config.getApplicationKey()).not.toBe(first);
    config.setApplicationKey(first);
    expect([config.getApplicationKey(), config.getApplicationKey()]).toEqual([first, first]);
    expect(localStorage.getItem('server-info')).toBeNull();
  });

  it("keeps the key set for the window's life: a reloaded page reads it, a saved key wins", () => {
    const config = new ServerConfig();
    expect(config.hasApplicationKey()).toBe(false);
    config.keepApplicationKeyForWindow('window-key');
    // Shares only the storages with the first instance, so the key it returns can only come from
    // there.
    const reloaded = new ServerConfig();
    expect([reloaded.hasApplicationKey(), reloaded.getApplicationKey()]).toEqual([true, 'window-key']);
    expect(localStorage.getItem('server-info')).toBeNull();
    // With "window-key" still in the session, the key from the saved record takes precedence.
    localStorage.setItem('server-info', '{"application-key":"saved-key"}');
    expect(new ServerConfig().getApplicationKey()).toBe('saved-key');
  });

  it('keeps a value set before the first read when the stored record is read', () => {
    localStorage.setItem('server-info', '{"hostname":"127.0.0.1","serverPort":9100}');
    const config = new ServerConfig();
    // Set before anything was read. The later load must fill in the hostname without replacing
    // 9300 by the stored 9100.
    config.setPort(9300);
    expect(config.buildServerUrl()).toBe('http://127.0.0.1:9300');
  });

  it('stores only on save, and values set but not saved are gone on the next page load', () => {
    const config = new ServerConfig();
    config.setJvmPath('/opt/jdk');
    // A new instance sees only what was stored, so the unsaved path is absent.
    expect(new ServerConfig().getJvmPath()).toBeUndefined();
    config.save();
    expect(new ServerConfig().getJvmPath()).toBe('/opt/jdk');
  });

  it('after reset has nothing stored, reads defaults, and a later save stores only what was set since', () => {
    localStorage.setItem('server-info', '{"hostname":"127.0.0.1","serverPort":9100,"jvmPath":"/opt/jdk"}');
    const config = new ServerConfig();
    // Reads once before the reset, so that the memory copy is filled and the reset has to clear it
    // along with the storage.
    expect(config.getHostname()).toBe('127.0.0.1');
    config.reset();
    expect(localStorage.getItem('server-info')).toBeNull();
    expect([config.getHostname(), config.getPort(), config.getScheme(), config.getJvmPath()]).toEqual([
      'localhost',
      9007,
      'http',
      undefined,
    ]);
    config.setPort(9400);
    config.save();
    // Only the port is stored: neither the defaults just read nor the values from before the reset
    // may get into the record.
    expect(JSON.parse(localStorage.getItem('server-info')!)).toEqual({ serverPort: 9400 });
  });
});
