import { StateError } from "../../common/errors";
import { registerSingletonReset } from "../../common/singletons";
import { ValueNotifier } from "../../common/state/value_notifier";
import { showToast } from "../../common/widgets/toast";
import { S } from "../../generated/l10n/l10n";
import { platform } from "../../platform";
import { AppLog } from "../../services/observability/app_log";
import type { LocalDbPhase } from "../../services/observability/local_db_diagnostics";
import type { UserDatabase } from "./schemas";

/** The database library and its diagnostics load with the first open or close: a start that neither
 * signs in nor out never downloads them. */
async function databaseModules() {
  const [schemas, diagnostics] = await Promise.all([
    import("./schemas"),
    import("../../services/observability/local_db_diagnostics"),
  ]);
  return { UserDatabase: schemas.UserDatabase, LocalDbDiagnostics: diagnostics.LocalDbDiagnostics };
}

/** The name of the database used while no account's data is loaded. */
export const TEMPORARY_DB_NAME = "empty";

/** IndexedDB has one flat namespace of database names, so user databases and the temporary one live
 * under different prefixes: an account whose id happens to be "empty" gets a database of its own. */
export function indexedDbNameOf(name: string, temporary: boolean): string {
  return temporary ? `lumevo.temporary.${name}` : `lumevo.user.${name}`;
}

/** A database name is used as a folder name: one segment, nothing that walks the tree. */
function checkPlainName(name: string): void {
  if (name === "" || name === "." || name === ".." || /[/\\\0]/.test(name)) {
    throw new StateError(`Not a usable database name: ${JSON.stringify(name)}`);
  }
}

function storageFullText(): string {
  const texts = S.maybeOf();
  return `${texts ? texts.storage_space_on_local_device_is_full : "Storage is full"}(0)`;
}

/** The local database of the signed-in account, or the temporary "empty" one while none is loaded.
 * `DbSingle.instance` always answers the one holder. */
export class DbSingle {
  private static _instance: DbSingle | null = null;

  private _currentDb: UserDatabase | null = null;
  private _tempEmptyDb: UserDatabase | null = null;
  /** Switches run one after another in the order asked, so the last switch asked decides which
   * database is current even when an earlier open is still under way. */
  private _switches: Promise<unknown> = Promise.resolve();

  /** True once a user database or the temporary database has been installed. */
  initialized = false;
  /** True while a user or the temporary database exists. */
  readonly hasDb = new ValueNotifier(false);

  private constructor() {}

  static get instance(): DbSingle {
    DbSingle._instance ??= new DbSingle();
    return DbSingle._instance;
  }

  /** Forgets the holder (tests start on a fresh platform each time). */
  static resetInstance(): void {
    DbSingle._instance = null;
  }

  /** The current database: the account's, otherwise the temporary one. Check `initialized` first. */
  get userDb(): UserDatabase {
    const db = this._currentDb ?? this._tempEmptyDb;
    if (!db) throw new StateError("No local database is open");
    return db;
  }

  /** Whether a current database exists and is open. */
  get isUserDbOpen(): boolean {
    const db = this._currentDb ?? this._tempEmptyDb;
    return db?.isOpen() ?? false;
  }

  /** Makes the account's database the current one. */
  initUserDb(userId: string): Promise<void> {
    return this._serialised(async () => {
      const old = this._currentDb;
      // The account's database is open already (two starts of its data met): it stays open, since
      // closing it would fail whatever is reading it.
      if (old && old !== this._tempEmptyDb && old.isOpen() && old.name === indexedDbNameOf(userId, false))
        return;
      if (old && old !== this._tempEmptyDb && old.isOpen()) {
        AppLog.log("initUserDb closed old db");
        await this._close(old);
        this._currentDb = null;
      }
      this._currentDb = await this._initUserDb(userId);
      AppLog.log(`initUserDb with new userId ${userId}`);
      this.initialized = true;
      this.hasDb.value = this._tempEmptyDb !== null || this._currentDb !== null;
    });
  }

  /** Makes the temporary database the current one. */
  useTempEmptyDb(): Promise<void> {
    return this._serialised(async () => {
      await this._setupTempEmptyDb();
      const old = this._currentDb;
      if (old && old !== this._tempEmptyDb && old.isOpen()) {
        AppLog.log("useTempEmptyDb closed old db");
        await this._close(old);
      }
      this._currentDb = this._tempEmptyDb;
      this.initialized = true;
      this.hasDb.value = this._tempEmptyDb !== null;
    });
  }

  /** Opens the temporary database unless it is open already. */
  setupTempEmptyDb(): Promise<void> {
    return this._serialised(() => this._setupTempEmptyDb());
  }

  private _serialised<T>(step: () => Promise<T>): Promise<T> {
    const run = this._switches.then(step, step);
    // The caller gets the failure through `run`; the queue only needs to know the step is over.
    this._switches = run.catch(() => {});
    return run;
  }

  private async _setupTempEmptyDb(): Promise<void> {
    if (this._tempEmptyDb) return;
    try {
      this._tempEmptyDb = await this._initUserDb(TEMPORARY_DB_NAME, { temporary: true });
    } catch (error) {
      AppLog.log("temporary database unavailable:", error);
      showToast(storageFullText());
    }
  }

  private async _close(db: UserDatabase): Promise<void> {
    try {
      const { LocalDbDiagnostics } = await databaseModules();
      await LocalDbDiagnostics.track("close", async () => db.close());
    } catch {
      // A database that cannot be closed cleanly is left behind; the next one opens regardless.
    }
  }

  /** Opens one database in full, or with the books alone when the full open fails. */
  private async _initUserDb(name: string, options: { temporary?: boolean } = {}): Promise<UserDatabase> {
    const temporary = options.temporary ?? false;
    checkPlainName(name);
    const dbName = indexedDbNameOf(name, temporary);
    AppLog.log(dbName);

    const old = this._currentDb;
    if (old && old !== this._tempEmptyDb && old.isOpen()) await this._close(old);

    const env = platform().objectDb;
    const { UserDatabase } = await databaseModules();
    const openPhase: LocalDbPhase = temporary ? "temporaryOpen" : "userOpen";
    const fallbackPhase: LocalDbPhase = temporary ? "temporaryFallbackOpen" : "userFallbackOpen";
    let db: UserDatabase;
    try {
      db = await openDatabase(new UserDatabase(dbName, env, true), openPhase);
    } catch (error) {
      AppLog.log("local database open failed:", error);
      showToast(storageFullText());
      return openDatabase(new UserDatabase(dbName, env, false), fallbackPhase);
    }
    AppLog.log(`dbOpened ${db.identity}`);
    return db;
  }
}

async function openDatabase(db: UserDatabase, phase: LocalDbPhase): Promise<UserDatabase> {
  const { LocalDbDiagnostics } = await databaseModules();
  try {
    await LocalDbDiagnostics.track(phase, () => db.open());
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

registerSingletonReset(() => DbSingle.resetInstance());
