/*
 * Compares the exact list of Java options that serviceRuntimeOptions builds from a platform, the
 * path of the jar and a check for existing files.
 */
import { describe, expect, it } from 'vitest';
import { serviceRuntimeOptions } from '../../app/platform/service-runtime-options';

const always = ['-XX:+IgnoreUnrecognizedVMOptions', '-XX:CompileThresholdScaling=0.25'];
/**
 * These follow the archive option and are absent when no archive lies beside the jar.
 */
const silent = ['-Xlog:cds=off', '-Xlog:cds+dynamic=off'];

describe('the runtime options of the image processor service', () => {
  // The archive's path is the jar's with its ending replaced, whatever its case: Service.JAR leads
  // to Service.jsa. Huge pages are asked for on linux alone.
  it.each([
    [
      'linux',
      'lib/corvane-3.0.0-SNAPSHOT.jar',
      ['lib/corvane-3.0.0-SNAPSHOT.jsa'],
      [
        ...always,
        '-XX:+UseTransparentHugePages',
        '-XX:SharedArchiveFile=lib/corvane-3.0.0-SNAPSHOT.jsa',
        ...silent,
      ],
    ],
    ['linux', 'lib/corvane-3.0.0-SNAPSHOT.jar', [], [...always, '-XX:+UseTransparentHugePages']],
    ['win32', 'C:\\Orvelle\\service.jar', [], always],
    [
      'darwin',
      '/opt/orvelle/Service.JAR',
      ['/opt/orvelle/Service.jsa'],
      [...always, '-XX:SharedArchiveFile=/opt/orvelle/Service.jsa', ...silent],
    ],
  ] as const)('on %s with %s beside %j: %j', (platform, jar, files, options) => {
    // The callback answers from the listed files instead of the disk, and toEqual compares the
    // order of the options as well.
    expect(
      serviceRuntimeOptions(platform, jar, (path) => (files as readonly string[]).includes(path)),
    ).toEqual(options);
  });
});
