import log from 'loglevel';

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
