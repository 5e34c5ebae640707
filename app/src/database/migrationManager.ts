// The schema of the per-profile databases: its versions in order, the step of each, and the walk
// that brings a database from whatever version the device holds to the latest, in one version change.
import { PHOTO_KEYS } from '@orvana/api/basics';
import type { PlatformSql, SqlDatabase, SqlTransaction } from '../platform/platform.ts';

export const versions = ['1.0', '1.1', '1.2', '2.0', '2.1', '2.2'] as const;
export type SchemaVersion = (typeof versions)[number];

const extraPhotos = PHOTO_KEYS.slice(1);

const steps: Record<SchemaVersion, readonly string[]> = {
  '1.0': [
    `CREATE TABLE IF NOT EXISTS notifications_received (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      sender INT NOT NULL,
      recipients_type TEXT NOT NULL,
      timestamp TEXT NOT NULL,
      code_category TEXT,
      code_template TEXT,
      code_option TEXT,
      text TEXT,
      image_uri TEXT,
      pdf_uri TEXT,
      read BOOLEAN DEFAULT 'false'
    )`,
    `CREATE TABLE IF NOT EXISTS notifications_sent (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      recipients_type TEXT NOT NULL,
      recipients TEXT NOT NULL,
      timestamp TEXT NOT NULL,
      code_category TEXT,
      code_template TEXT,
      code_option TEXT,
      image_uri TEXT,
      pdf_uri TEXT,
      text TEXT
    )`,
  ],
  '1.1': ["ALTER TABLE notifications_sent ADD COLUMN recipients_name TEXT DEFAULT ''"],
  '1.2': [],
  '2.0': ['ALTER TABLE notifications_received ADD COLUMN id_ext INT NULL'],
  '2.1': extraPhotos.flatMap((column) => [
    `ALTER TABLE notifications_sent ADD COLUMN ${column} TEXT NULL`,
    `ALTER TABLE notifications_received ADD COLUMN ${column} TEXT NULL`,
  ]),
  // The sender's name as the inbox gives it; rows stored before keep only the sender's id.
  '2.2': ['ALTER TABLE notifications_received ADD COLUMN sender_name TEXT NULL'],
};

class MigrationManager {
  #connection: SqlDatabase | undefined;

  /** Opens the named database of the host's `sql` as the one `checkDb` walks; an empty version accepts any. */
  connect(sql: PlatformSql, name: string, version = '', displayName = '', size = 0): SqlDatabase {
    this.#connection = sql.openDatabase(name, version, displayName, size);
    return this.#connection;
  }

  /** Brings the database last connected to the latest version, as `migrate` does. */
  checkDb(): Promise<void> {
    const db = this.#connection;
    if (!db) return Promise.reject(new Error('migrationManager: connect to a database first'));
    return this.migrate(db);
  }

  /**
   * Brings the database to the latest version. Settles once the walk has ended: after the version
   * change, at once when there is nothing to do, and without any change (only a diagnostic) for a
   * version it does not know. Rejects when the database or the change fails.
   */
  migrate(db: SqlDatabase): Promise<void> {
    return db.ready.then(() => {
      const current = db.version;
      const latest = versions[versions.length - 1];
      if (current === latest) return undefined;
      let start = 0;
      if (current !== '') {
        const index = (versions as readonly string[]).indexOf(current);
        if (index < 0) {
          console.log(
            `migrationManager Error: Can't locate version: ${current} in versions stack: [${versions.join(', ')}]`,
          );
          return undefined;
        }
        start = index + 1;
      }
      return new Promise<void>((resolve, reject) => {
        db.changeVersion(
          current,
          latest,
          (tx) => {
            for (const version of versions.slice(start)) this.upgradeDbToVersion(tx, version);
          },
          reject,
          resolve,
        );
      });
    });
  }

  /** Queues the schema step of one version in the given transaction. */
  upgradeDbToVersion(tx: SqlTransaction, version: SchemaVersion): void {
    for (const sql of steps[version]) tx.executeSql(sql);
  }
}

export const migrationManager = new MigrationManager();
