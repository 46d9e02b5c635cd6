import { documentsDirectory } from '../../platform/documents_directory';
import { closeAllDatabasesForTests, openDatabase, type SqlDatabase } from './sql_database';
import { connectionCalls } from './connection_calls';
import type { Row } from './row';
import { trimWhiteSpace } from './trim_white_space';

export const DATABASE_FILE_NAME = 'tovick_app.db';

/**
 * The app's one database file and its `screenshots` table. Catches and logs nothing: errors of
 * the platform and of SQLite go to the caller as they are.
 */
export class DatabaseService {
  private static _shared: DatabaseService | undefined;
  private static _database: SqlDatabase | null = null;

  private constructor() {}

  /** The one shared service, made the first time it is read. */
  static get instance(): DatabaseService {
    return (DatabaseService._shared ??= new DatabaseService());
  }

  /** @deprecated Use `instance`; this underscored getter returns the same service. */
  static get _instance(): DatabaseService {
    return DatabaseService.instance;
  }

  /**
   * The open connection, opened on first use. Requests made while the first open is under way
   * each run their own open; the single-instance open gives all of them the same connection.
   */
  get database(): Promise<SqlDatabase> {
    const open = DatabaseService._database;
    if (open !== null) return Promise.resolve(open);
    return this._initDatabase().then((db) => (DatabaseService._database = db));
  }

  private async _initDatabase(): Promise<SqlDatabase> {
    const directory = await documentsDirectory.instance.getApplicationDocumentsDirectory();
    const path = `${directory}/${DATABASE_FILE_NAME}`;
    // The tables derived from `screenshots` are made and brought in step before anyone reads them.
    return openDatabase(path, {
      version: 1,
      onCreate: (db, version) => this._onCreate(db, version),
      singleInstance: true,
      calls: connectionCalls,
      onOpen: (db) => db.call('prepareTables', []),
    });
  }

  private async _onCreate(db: SqlDatabase, _version: number): Promise<void> {
    // A file another program wrote without setting the version may hold the table already: of
    // the expected shape it is used as it is; of another it is not this app's to change.
    const columns = (await db.rawQuery("SELECT name FROM pragma_table_info('screenshots') ORDER BY cid")).map((row) =>
      row.get('name'),
    );
    if (columns.length > 0) {
      if (columns.join(',') === 'id,file_path,extracted_text,created_at') return;
      throw new Error(
        `The database file holds a screenshots table of another shape (${columns.join(', ')}); it was left as it is`,
      );
    }
    await db.execute(`CREATE TABLE screenshots (
      id TEXT PRIMARY KEY,
      file_path TEXT NOT NULL,
      extracted_text TEXT,
      created_at INTEGER NOT NULL
    )`);
  }

  /** Substring match over text and path, newest first: 50 rows, or the 20 newest when blank. */
  async search(query: string): Promise<Row[]> {
    const db = await this.database;
    const trimmed = trimWhiteSpace(query);
    if (trimmed === '') {
      return db.query('screenshots', { orderBy: 'created_at DESC', limit: 20 });
    }
    const pattern = `%${trimmed}%`;
    return db.query('screenshots', {
      where: 'extracted_text LIKE ? OR file_path LIKE ?',
      whereArgs: [pattern, pattern],
      orderBy: 'created_at DESC',
      limit: 50,
    });
  }

  /** Forgets the shared instance and closes its connection, so a test can start over. */
  static async resetForTests(): Promise<void> {
    DatabaseService._shared = undefined;
    DatabaseService._database = null;
    await closeAllDatabasesForTests();
  }
}
