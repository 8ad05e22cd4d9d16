import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from "kysely";
import type { RevisionWatch } from "./revision_watch.js";

const READ_COUNTERS = CompiledQuery.raw('select "name", "value" from "revisions"');

/** True for a statement that may change rows (anything but a select). */
function writes(query: CompiledQuery): boolean {
  return query.query.kind !== "SelectQueryNode";
}

/**
 * A connection that notes its writes: after a write commits (at once outside a transaction, at
 * the commit inside one) it reads the counters again before it is handed back, so that the
 * process's own change is known to its watch before the writer's answer goes out.
 */
class WatchedConnection implements DatabaseConnection {
  inTransaction = false;
  wrote = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly watch: RevisionWatch,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const result = await this.inner.executeQuery<R>(query);
    if (writes(query)) {
      if (this.inTransaction) this.wrote = true;
      else await this.readCounters();
    }
    return result;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }

  async readCounters(): Promise<void> {
    this.wrote = false;
    try {
      const { rows } = await this.inner.executeQuery<{ name: string; value: number }>(READ_COUNTERS);
      this.watch.replace(rows);
    } catch {
      // no counters table yet (before the first migration)
    }
  }
}

const BEGIN_IMMEDIATE = CompiledQuery.raw("begin immediate");

class WatchedDriver implements Driver {
  constructor(
    private readonly inner: Driver,
    private readonly watch: RevisionWatch,
    private readonly writersFirst: boolean,
  ) {}

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new WatchedConnection(await this.inner.acquireConnection(), this.watch);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const c = connection as WatchedConnection;
    if (this.writersFirst && settings.accessMode !== "read only") await c.inner.executeQuery(BEGIN_IMMEDIATE);
    else await this.inner.beginTransaction(c.inner, settings);
    c.inTransaction = true;
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WatchedConnection;
    try {
      await this.inner.commitTransaction(c.inner);
    } finally {
      c.inTransaction = false;
    }
    if (c.wrote) await c.readCounters();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    const c = connection as WatchedConnection;
    try {
      await this.inner.rollbackTransaction(c.inner);
    } finally {
      c.inTransaction = false;
      c.wrote = false;
    }
  }

  async savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver["savepoint"]>>[2],
  ): Promise<void> {
    await this.inner.savepoint?.((connection as WatchedConnection).inner, name, compile);
  }

  async rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver["rollbackToSavepoint"]>>[2],
  ): Promise<void> {
    await this.inner.rollbackToSavepoint?.((connection as WatchedConnection).inner, name, compile);
  }

  async releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: Parameters<NonNullable<Driver["releaseSavepoint"]>>[2],
  ): Promise<void> {
    await this.inner.releaseSavepoint?.((connection as WatchedConnection).inner, name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection((connection as WatchedConnection).inner);
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/**
 * A dialect whose connections keep a revision watch true for this process's own writes. With
 * `writersFirst` (SQLite) every transaction not marked read-only begins as the writer (`BEGIN
 * IMMEDIATE`): one that began as a reader could not become the writer once another process
 * wrote in between (`SQLITE_BUSY_SNAPSHOT`), while a writer that has to wait for another waits
 * its busy time-out and then goes on.
 */
export function watchedDialect(inner: Dialect, watch: RevisionWatch, writersFirst = false): Dialect {
  return {
    createDriver: () => new WatchedDriver(inner.createDriver(), watch, writersFirst),
    createQueryCompiler: () => inner.createQueryCompiler(),
    createAdapter: () => inner.createAdapter(),
    createIntrospector: (db) => inner.createIntrospector(db),
  };
}

/** Reads the counters through a database handle (the watch's first read, and after a lost notice). */
export async function readCountersInto(
  execute: (query: CompiledQuery) => Promise<QueryResult<{ name: string; value: number }>>,
  watch: RevisionWatch,
): Promise<void> {
  const { rows } = await execute(READ_COUNTERS);
  watch.replace(rows);
}
