/*
 * Checks how start arguments become an open, version or help request, with relative paths resolved
 * against the folder given, and which arguments are refused.
 */
import { describe, expect, it } from 'vitest';
import { CommandLineError, parseCommandLine } from '../../app/shell/command-line';

describe('parseCommandLine', () => {
  // From /home/u/scans, "../c.jpg" becomes /home/u/c.jpg. After "--" a leading dash belongs to a
  // file name, and --version wins over a file named before it.
  it.each([
    [[], { kind: 'open', files: [] }],
    [
      ['page.png', '/scans/b.tif', '../c.jpg'],
      { kind: 'open', files: ['/home/u/scans/page.png', '/scans/b.tif', '/home/u/c.jpg'] },
    ],
    [['--', '-dash.png'], { kind: 'open', files: ['/home/u/scans/-dash.png'] }],
    [['page.png', '--version'], { kind: 'version' }],
    [['-h'], { kind: 'help' }],
  ])('%j', (args, expected) => {
    expect(parseCommandLine(args, '/home/u/scans')).toEqual(expected);
  });

  it.each([
    [['--open', 'page.png'], 'Unknown option "--open"'],
    [[''], 'is not a file path'],
  ])('refuses %j', (args, message) => {
    expect(() => parseCommandLine(args, '/home/u')).toThrow(CommandLineError);
    expect(() => parseCommandLine(args, '/home/u')).toThrow(message);
  });
});
