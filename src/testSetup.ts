import { NodeSqliteFactory } from './platform/database/nodeSqlite';
import { setSqliteFactory } from './platform/database/sqliteFactory';
import { setConsoleLogging } from './platform/log';

// Log lines are read through sinks in tests; the console stays quiet.
setConsoleLogging(false);
// Node tests run the same SQLite engine, with its files in memory.
setSqliteFactory(new NodeSqliteFactory());
