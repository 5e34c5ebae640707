import { accessSync, constants, existsSync, mkdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { Migration } from 'kysely';
import type { DatabaseConfig } from '../config.ts';
import { openDatabase, type DatabaseConnection } from './connection.ts';
import { FIRST_MIGRATION, migrateToLatest, migrationsFor } from './migrations.ts';

/** A start that must not go on: the message says why in one line, and that nothing was changed. */
export class StartRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartRefused';
  }
}

export interface StartedDatabase {
  connection: DatabaseConnection;
  /**
   * This start made the database: a SQLite file that did not exist, or the tables of an empty
   * PostgreSQL schema. Only such a database may get the demo; one that existed, even empty, may hold
   * (or have held) someone's data.
   */
  madeNow: boolean;
  /**
   * For a start that fails after this (seeding, listening): closes the connection and removes a
   * SQLite file this start made, so that the next start makes it afresh.
   */
  abandon(): Promise<void>;
}

export interface StartTarget {
  database: DatabaseConfig;
  /** Folders the server writes to (the data folder, the uploads); missing ones are made. */
  folders: string[];
}

/** The files SQLite keeps beside a database in WAL mode. */
const sideFiles = (file: string) => [`${file}-wal`, `${file}-shm`];

function refuseReadOnly(target: string, what: string): void {
  try {
    accessSync(target, constants.W_OK);
  } catch {
    throw new StartRefused(
      `${what} ${target} is read-only; Orvana writes to it (check its owner, permissions and mount). Nothing was changed.`,
    );
  }
}

/**
 * Checks an existing SQLite file before anything writes to it: not empty, writable, and whole.
 * Answers false when there is no file yet.
 */
function inspectSqliteFile(file: string, folders: string[]): boolean {
  const folder = path.dirname(file);
  for (const dir of [folder, ...folders]) if (existsSync(dir)) refuseReadOnly(dir, 'The folder');
  if (!existsSync(file)) return false;

  if (statSync(file).size === 0) {
    // What a truncated copy or a full disk leaves: starting would put a new database in its place.
    throw new StartRefused(
      `The database file ${file} is empty (0 bytes), so it holds no database Orvana made; restore it from a backup, or remove it to start with a new one. Nothing was changed.`,
    );
  }
  for (const existing of [file, ...sideFiles(file)]) {
    if (existsSync(existing)) refuseReadOnly(existing, 'The database file');
  }

  const missingBefore = sideFiles(file).filter((side) => !existsSync(side));
  let problem: string | null = null;
  try {
    const probe = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    try {
      // quick_check reads every page (not the indexes' agreement with their tables), in linear time.
      const rows = probe.pragma('quick_check(3)') as Array<{ quick_check: string }>;
      const details = rows.map((row) => row.quick_check).filter((line) => !line.startsWith('***'));
      if (details.length > 0 && details[0] !== 'ok') problem = details[0];
    } finally {
      probe.close();
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code !== 'SQLITE_CORRUPT' && code !== 'SQLITE_NOTADB') throw error;
    problem = error instanceof Error ? error.message : String(error);
  }
  if (problem !== null) {
    // The check opened the file read-only; the side files it made are all it left, and they go.
    for (const side of missingBefore) rmSync(side, { force: true });
    throw new StartRefused(
      `The database file ${file} is damaged (${problem}); restore it from a backup. Nothing was changed.`,
    );
  }
  return true;
}

/**
 * Opens the database for a start of the server and brings its schema up to date, refusing (with a
 * StartRefused) a SQLite file that is empty, damaged or read-only before anything is written. A
 * failed migration leaves the schema as it was; a SQLite file this start made is then removed too,
 * so the next start begins from the same place.
 */
export async function openForStart(
  target: StartTarget,
  migrations?: Record<string, Migration>,
): Promise<StartedDatabase> {
  const { database } = target;
  const existed = database.kind === 'sqlite' ? inspectSqliteFile(database.file, target.folders) : true;
  for (const folder of target.folders) {
    try {
      mkdirSync(folder, { recursive: true });
    } catch (error) {
      throw new StartRefused(`Cannot make the folder ${folder}: ${(error as Error).message}`);
    }
  }

  const removeMadeFile = () => {
    if (database.kind !== 'sqlite' || existed) return;
    for (const made of [database.file, ...sideFiles(database.file)]) rmSync(made, { force: true });
  };

  let connection: DatabaseConnection;
  try {
    connection = await openDatabase({ database });
  } catch (error) {
    removeMadeFile();
    throw error;
  }
  try {
    const ran = await migrateToLatest(connection, migrations ?? migrationsFor(connection.dialect));
    const madeNow = ran.includes(FIRST_MIGRATION) && (database.kind === 'postgres' || !existed);
    const opened = connection;
    return {
      connection,
      madeNow,
      abandon: async () => {
        await opened.close();
        removeMadeFile();
      },
    };
  } catch (error) {
    await connection.close();
    removeMadeFile();
    throw error;
  }
}
