import log from 'loglevel';

const levelNames = log.levels;

/** The page starts with every logger at debug; a logger may lower itself afterwards. */
export function startPageLogging(): void {
  log.setDefaultLevel('debug');
  log.setLevel('debug', false);
}

/** Raises the root logger and every named logger to debug, whatever level each had chosen. */
export function raiseAllLoggersToDebug(): void {
  log.setLevel('debug', false);
  for (const logger of Object.values(log.getLoggers())) logger.setLevel('debug', false);
}

/** The level of every page logger by name, for a developer at the console: `vantrel.loggerLevels()`. */
export function loggerLevels(): Record<string, string> {
  const names = Object.keys(levelNames);
  const levels: Record<string, string> = { root: names[log.getLevel()] ?? String(log.getLevel()) };
  for (const [name, logger] of Object.entries(log.getLoggers())) {
    levels[name] = names[logger.getLevel()] ?? String(logger.getLevel());
  }
  return levels;
}

declare global {
  interface Window {
    /** Read-only diagnostics for the developer tools' console. */
    vantrel?: Readonly<{ loggerLevels: typeof loggerLevels }>;
  }
}

export function installDiagnostics(target: Window = window): void {
  target.vantrel = Object.freeze({ loggerLevels });
}
