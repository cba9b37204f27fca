/*
 * Pins the message key that each port or host name gives; undefined means that the value is
 * accepted.
 */
import { describe, expect, it } from 'vitest';
import { hostnameProblem, portProblem } from '../../../web-app/src/model/server-address';

describe('server address checks', () => {
  // Ports come as numbers or as text, with blanks around the digits allowed. 1 and 65535 are the
  // ends of the range, and '1e3' is refused although JavaScript reads it as 1000.
  it.each([
    [9007, undefined],
    ['9007', undefined],
    [' 80 ', undefined],
    [1, undefined],
    [65535, undefined],
    [0, 'messages.port-invalid'],
    [65536, 'messages.port-invalid'],
    [70000, 'messages.port-invalid'],
    ['abc', 'messages.port-invalid'],
    ['', 'messages.port-invalid'],
    ['90.5', 'messages.port-invalid'],
    ['-1', 'messages.port-invalid'],
    ['1e3', 'messages.port-invalid'],
    [undefined, 'messages.port-invalid'],
  ])('port %j gives %s', (port, key) => {
    expect(portProblem(port)).toBe(key);
  });

  // Of the IPv6 forms, ::1 passes with or without brackets.
  it.each([
    ['localhost', undefined],
    ['127.0.0.1', undefined],
    ['::1', undefined],
    ['[::1]', undefined],
    ['stamp-box.local', undefined],
    ['', 'messages.hostname-empty'],
    [undefined, 'messages.hostname-empty'],
    ['a b', 'messages.hostname-invalid'],
    ['http://localhost', 'messages.hostname-invalid'],
    ['host:9007', 'messages.hostname-invalid'],
    ['fe80::1', 'messages.hostname-invalid'],
  ])('host name %j gives %s', (hostname, key) => {
    expect(hostnameProblem(hostname)).toBe(key);
  });
});
