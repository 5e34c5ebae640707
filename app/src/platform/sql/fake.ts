// The SQL capability of the fake platform: the real adapter on SQLite in Node, in memory unless told.
import { createSqlAdapter } from './adapter.ts';
import type { PlatformSql } from './index.ts';
import { createNodeEngine, type NodeEngineOptions } from './node.ts';

export function createFakeSql(options: NodeEngineOptions = {}): PlatformSql {
  return createSqlAdapter(createNodeEngine(options));
}
