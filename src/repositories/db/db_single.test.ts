/*
 * Exercises the switching of the local database between accounts and the signed-out state, on an
 * in-memory platform. The tests go through `DbSingle.instance` and expect to find a new holder,
 * with nothing open yet. They compare database objects by identity to tell a database kept open
 * from one reopened, and read rows back to show that accounts stay apart. The last two tests
 * install a platform whose IndexedDB refuses a set number of opens, which has to happen before the
 * first switch because the holder reads the platform while opening.
 */
import { IDBFactory, IDBKeyRange } from "fake-indexeddb";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { currentToasts } from "../../common/widgets/toast";
import { S } from "../../generated/l10n/l10n";
import { Locale } from "../../generated/l10n/locale";
import { installPlatform } from "../../platform";
import { createMemoryPlatform } from "../../platform/memory";
import { AppObservability } from "../../services/observability/app_observability";
import { DbSingle, indexedDbNameOf } from "./db_single";

/** An IndexedDB whose opens of the named databases fail the given number of times. */
function failingFactory(failures: Map<string, number>): IDBFactory {
  const real = new IDBFactory();
  return new Proxy(real, {
    get(target, prop) {
      if (prop === "open") {
        return (name: string, version?: number) => {
          // The count drops with each refused open, so a name set to 1 fails once and then reaches
          // the real factory; names not in the map never fail.
          const left = failures.get(name) ?? 0;
          if (left > 0) {
            failures.set(name, left - 1);
            throw new DOMException("disk full", "QuotaExceededError");
          }
          return target.open(name, version);
        };
      }
      // Methods are bound to the real factory, since they would otherwise run with the proxy as
      // `this`.
      const v = Reflect.get(target, prop, target);
      return typeof v === "function" ? v.bind(target) : v;
    },
  });
}

const book = (id: string) => ({ idLocalDb: id, name: `book ${id}`, fState: "ADDED_LOCALLY" });

describe("DbSingle", () => {
  beforeEach(async () => {
    await S.load(new Locale("en"));
  });

  it("keeps one database per account and the temporary one while signed out", async () => {
    const db = DbSingle.instance;
    expect(db.initialized).toBe(false);
    expect(db.hasDb.value).toBe(false);
    expect(() => db.userDb).toThrow();

    await db.useTempEmptyDb();
    const temporary = db.userDb;
    expect(db.initialized).toBe(true);
    expect(db.hasDb.value).toBe(true);
    expect(await temporary.bookshelfBooks.count()).toBe(0);

    await db.initUserDb("alice");
    const alice = db.userDb;
    expect(alice).not.toBe(temporary);
    // A switch closes the old database only when it is not the temporary one.
    expect(temporary.isOpen()).toBe(true);
    await alice.bookshelfBooks.put(book("1"));
    // The optional call is needed for the type: `askAiMessages` is null in a books-only database.
    await alice.askAiMessages?.add({
      at: new Date(),
      role: "user",
      content: "hallo",
      failed: false,
      isSystemMessage: false,
      isFromUser: true,
      canReeditQuestion: true,
      shouldShowInAnswers: true,
      shouldShowInHistory: true,
    });

    // Sign-out: back to the temporary database, which shows none of Alice's data.
    await db.useTempEmptyDb();
    expect(db.userDb).toBe(temporary);
    expect(alice.isOpen()).toBe(false);
    expect(await db.userDb.bookshelfBooks.count()).toBe(0);

    // Another account sees nothing of Alice's either.
    await db.initUserDb("bob");
    expect(await db.userDb.bookshelfBooks.count()).toBe(0);

    // Alice again: her database is reopened with what she left there.
    await db.initUserDb("alice");
    // A closed database object is not reused; the switch builds a new one under the same name, and
    // the rows come from storage.
    expect(db.userDb).not.toBe(alice);
    expect(await db.userDb.bookshelfBooks.toArray()).toEqual([book("1")]);
    expect(await db.userDb.askAiMessages?.count()).toBe(1);

    // Her data asked for a second time (two starts met): the open database stays, nothing is closed
    // under a read.
    const open = db.userDb;
    // Left unawaited on purpose, so the read is still pending when the same account is asked for
    // again.
    const reading = open.bookshelfBooks.toArray();
    await db.initUserDb("alice");
    expect(db.userDb).toBe(open);
    expect(open.isOpen()).toBe(true);
    expect(await reading).toEqual([book("1")]);
  });

  it("opens the temporary database once and never closes it on a switch", async () => {
    const db = DbSingle.instance;
    // This opens the temporary database without making it current; `userDb` still answers it
    // because it falls back to it when no current one is set.
    await db.setupTempEmptyDb();
    const temporary = db.userDb;
    await db.useTempEmptyDb();
    await db.initUserDb("alice");
    await db.useTempEmptyDb();
    expect(db.userDb).toBe(temporary);
    expect(temporary.isOpen()).toBe(true);
  });

  it("gives an account whose id is 'empty' its own database, not the temporary one", async () => {
    const db = DbSingle.instance;
    await db.useTempEmptyDb();
    // The row left here would make the count below 1 if both names led to the same database: they
    // are "lumevo.temporary.empty" and "lumevo.user.empty".
    await db.userDb.bookshelfBooks.put(book("left-by-nobody"));
    await db.initUserDb("empty");
    expect(db.userDb.name).toBe(indexedDbNameOf("empty", false));
    expect(db.userDb.name).not.toBe(indexedDbNameOf("empty", true));
    expect(await db.userDb.bookshelfBooks.count()).toBe(0);
  });

  it.each(["", ".", "..", "a/b", "a\\b"])("refuses the account id %j", async (id) => {
    const db = DbSingle.instance;
    await db.useTempEmptyDb();
    const temporary = db.userDb;
    // The name is checked before anything is closed or opened and outside the `try` that shows the
    // storage message, so the current database stays and no toast appears.
    await expect(db.initUserDb(id)).rejects.toThrow(/Not a usable database name/);
    expect(db.userDb).toBe(temporary);
    expect(currentToasts()).toEqual([]);
  });

  it("follows the order of the switches even when an earlier open is still under way", async () => {
    const db = DbSingle.instance;
    // Neither call is awaited before the next, so only the queue inside the holder makes the
    // second one win.
    const first = db.initUserDb("alice");
    const second = db.useTempEmptyDb();
    await Promise.all([first, second]);
    expect(db.userDb.name).toBe(indexedDbNameOf("empty", true));
  });

  it("falls back to a books-only database when the full one cannot be opened", async () => {
    const capture = vi.spyOn(AppObservability, "capture");
    // One failure uses up the full open; the books-only open of the same name then finds the count
    // at 0 and succeeds.
    const failures = new Map([[indexedDbNameOf("alice", false), 1]]);
    installPlatform(createMemoryPlatform({ objectDb: { indexedDB: failingFactory(failures), IDBKeyRange } }));
    const db = DbSingle.instance;
    await db.initUserDb("alice");
    expect(db.userDb.complete).toBe(false);
    expect(db.userDb.askAiMessages).toBeNull();
    await db.userDb.bookshelfBooks.put(book("1"));
    expect(currentToasts().map((t) => t.text)).toEqual([
      `${S.current.storage_space_on_local_device_is_full}(0)`,
    ]);
    // The phase is that of the failed full open, not of the fallback that followed.
    expect(capture).toHaveBeenCalledWith(
      "local_db_failure",
      expect.objectContaining({ db_phase: "userOpen" }),
    );
  });

  it("fails the switch when even the books-only database cannot be opened", async () => {
    // Two failures per name cover both the full open and the books-only one.
    const failures = new Map([
      [indexedDbNameOf("alice", false), 2],
      [indexedDbNameOf("empty", true), 2],
    ]);
    installPlatform(createMemoryPlatform({ objectDb: { indexedDB: failingFactory(failures), IDBKeyRange } }));
    const db = DbSingle.instance;
    // This resolves although nothing opened: the failure of the temporary database is caught and
    // shown as a toast, so `initialized` turns true while `hasDb` stays false.
    await db.useTempEmptyDb();
    expect(db.initialized).toBe(true);
    expect(db.hasDb.value).toBe(false);
    // An account's failure is passed on to the caller instead, and no current database is set.
    await expect(db.initUserDb("alice")).rejects.toThrow();
    expect(db.hasDb.value).toBe(false);
    expect(() => db.userDb).toThrow();
  });
});
