// The insert workload in a real page, over the IndexedDB file system the web view uses.
import { webEngine } from '../../src/platform/database/webSqlite';
import { insertThroughHelper, insertWithOneStatement } from '../workloads/insertWorkload';

declare global {
  interface Window {
    insertBench?: {
      helper(count: number): Promise<number>;
      floor(count: number): Promise<number>;
    };
  }
}

window.insertBench = {
  helper: insertThroughHelper,
  floor: async (count) => insertWithOneStatement(await webEngine(), count),
};
