// The Java runtime's options for the image processor service, given before "-jar".
//
// A fresh service runs its first pages partly interpreted and grows its heap page by page: its
// first detection took about twice its fifth even after its warm-up. Compiling at a quarter of the
// runtime's usual counts has the warm-up reach compiled code for the detector's loops, and huge
// pages (where Linux offers them on request) cut the page faults of a heap grown again after it
// was given back in a quiet spell. The class-data archive the build leaves beside the jar maps in
// the classes a detection loads.

/** The class-data archive the build makes beside the service's jar. */
export function classArchivePath(archivePath: string): string {
  return archivePath.replace(/\.jar$/i, '') + '.jsa';
}

/**
 * Options a runtime that does not know them skips instead of refusing to start (the first one tells
 * it so): the service must start on every Java 17 or newer. An archive that no longer matches its
 * jar (rebuilt since, or copied without its times) is skipped too, and silently.
 */
export function serviceRuntimeOptions(
  platform: NodeJS.Platform,
  archivePath: string,
  exists: (path: string) => boolean,
): string[] {
  const classArchive = classArchivePath(archivePath);
  return [
    '-XX:+IgnoreUnrecognizedVMOptions',
    '-XX:CompileThresholdScaling=0.25',
    ...(platform === 'linux' ? ['-XX:+UseTransparentHugePages'] : []),
    ...(exists(classArchive)
      ? [`-XX:SharedArchiveFile=${classArchive}`, '-Xlog:cds=off', '-Xlog:cds+dynamic=off']
      : []),
  ];
}
