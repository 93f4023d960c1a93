import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { LRUCache } from 'lru-cache';
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type PostgresPool,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
  type Transaction,
} from 'kysely';
import type { Database } from './schema.ts';

export type Db = Kysely<Database>;
/** Either the database or an open transaction: repositories accept both. */
export type Executor = Kysely<Database> | Transaction<Database>;
export type Dialect = 'sqlite' | 'postgres';

// COUNT(*) and BIGINT columns come back as text from pg; every such value here fits a double.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v) => Number(v));

export interface DatabaseHandle {
  db: Db;
  dialect: Dialect;
  /** Human-readable description for the start-up banner, without credentials. */
  describe: string;
}

/** Statements kept prepared; the service's queries come in a few hundred shapes at most. */
const STATEMENTS_KEPT = 500;

/**
 * A query's rows read as arrays and made into objects here: better-sqlite3 builds each row object
 * property by property in C++, which costs more than reading the values (a list page of twenty
 * rows took a fifth less this way). The column names are read once; SQLite prepares a statement
 * again after a change of the schema, so a row of another width reads them anew.
 */
function rowsAsObjects(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement;
  const readNames = () => statement.columns().map((c) => c.name);
  let names = readNames();
  const toObject = (values: unknown[]) => {
    if (values.length !== names.length) names = readNames();
    const row: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) row[names[i]!] = values[i];
    return row;
  };
  statement.raw(true);
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield toObject(values);
    },
  };
}

/**
 * The SQLite connection as Kysely uses it, keeping each statement prepared across queries:
 * Kysely asks for a statement on every query, and preparing one costs as much as running a
 * simple lookup. A statement runs to completion before the next query (the driver takes one
 * query at a time), so a kept one is never in use twice; SQLite prepares it again by itself
 * after a change of the schema.
 */
function keptStatements(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new LRUCache<string, SqliteStatement>({ max: STATEMENTS_KEPT });
  return {
    close: () => sqlite.close(),
    prepare(text) {
      let statement = kept.get(text);
      if (!statement) {
        statement = rowsAsObjects(sqlite.prepare(text));
        kept.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * The pool as Kysely uses it, with queries sent as named statements: each connection parses and
 * plans a statement once and then only binds and runs it. The first `STATEMENTS_KEPT` query
 * texts get a name, so that a connection keeps a bounded number of them; schema changes (the
 * migrations at start) go unnamed.
 */
function namedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined && names.size < STATEMENTS_KEPT && /^\s*(select|insert|update|delete|with)\b/i.test(text)) {
      name = `tallora_${names.size}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      return {
        query: ((query: string | pg.Submittable, values?: unknown[]) =>
          typeof query === 'string' ? client.query({ text: query, values, name: nameOf(query) }) : client.query(query)) as never,
        release: (destroy?: boolean) => client.release(destroy),
      };
    },
    end: () => pool.end(),
  };
}

/**
 * Begins every SQLite transaction IMMEDIATE: it takes the write lock at its start, waiting for it
 * under the busy timeout. Begun deferred, a transaction that reads before it writes fails at its
 * first write, without waiting, when another process has committed since its read
 * (SQLITE_BUSY_SNAPSHOT).
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection) {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver() {
    return new ImmediateSqliteDriver(this.settings);
  }
}

export function openDatabase(opts: { databaseUrl?: string; databasePoolSize: number; dataDir: string }): DatabaseHandle {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: opts.databasePoolSize });
    // An idle connection that the server drops (a restart, an administrator) reports here; the
    // pool discards it and opens a new one when needed. Unheard, the error would end the process.
    const lost = (err: Error) => console.error(`database connection lost (${(err as { code?: string }).code ?? 'no code'})`);
    pool.on('error', lost);
    // A connection in use that the server drops reports on the connection itself, not the pool:
    // its query fails (and the request is answered as a fault), the pool discards it on release.
    pool.on('connect', (client) => client.on('error', lost));
    const url = new URL(opts.databaseUrl);
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) }),
      dialect: 'postgres',
      describe: `PostgreSQL ${url.hostname}:${url.port || 5432}${url.pathname}`,
    };
  }
  const file = join(opts.dataDir, 'tallora.db');
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  // With WAL, NORMAL syncs at checkpoints only, not at every commit: a commit survives a crash
  // of the service process (it is in the WAL file), but the last ones may be lost if the
  // machine loses power or the system crashes before the next checkpoint.
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return {
    db: new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: keptStatements(sqlite) }) }),
    dialect: 'sqlite',
    describe: `SQLite ${file}`,
  };
}
