import { setConsoleLogging } from './platform/log';

// Log lines are read through sinks in tests; the console stays quiet.
setConsoleLogging(false);
