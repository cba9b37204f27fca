// Imported first by the page's entry: module-level loggers are made while the other modules load,
// and a logger takes the page's level when it is made, so the level must be set before them.
import { startPageLogging } from './logging';

startPageLogging();
