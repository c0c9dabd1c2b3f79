import { exposeForE2E } from "../common/e2e_hooks";
import { Word } from "../models/word";
import { VKAuth } from "../services/auth/vk_auth";
import { DbSingle } from "./db/db_single";
import { UserRepository } from "./user_repository";

// Browser-test hooks for the account's data; this module is loaded only in builds made with
// VITE_E2E=1. They stand in for the sign-in page and the search until those exist.

export interface AccountHooks {
  /** Waits for the home page's session start (the terms must be accepted), then for the loading of
   * the account's data. */
  startUp(): Promise<void>;
  /** The e-mail sign-in as the sign-in page runs it. */
  signInWithEmail(email: string, pass: string): Promise<void>;
  /** A word opened from the search. */
  lookUp(headword: string, id: string): Promise<void>;
  signOut(): Promise<void>;
  userId(): string | null;
  isSignedIn(): boolean;
  history(): { wordId: string; headword: unknown; count: unknown }[];
  databaseName(): string | null;
  addBook(id: string, name: string): Promise<void>;
  bookNames(): Promise<string[]>;
}

export function installAccountHooks(): void {
  const repo = () => UserRepository.instance;
  const hooks: AccountHooks = {
    async startUp() {
      // The home page signs in once the terms are accepted; waiting for it keeps to one account.
      const session = () =>
        (window as unknown as { __lumevo?: { homeSession?: Promise<void> } }).__lumevo?.homeSession;
      while (!session()) await new Promise((r) => setTimeout(r, 50));
      await session();
      await repo().refetchUserDataAfterSignIn();
    },
    async signInWithEmail(email, pass) {
      await repo().clearExistingUserData();
      let failure: unknown = null;
      await VKAuth.instance.signinEmailPassword(
        email,
        pass,
        () => {},
        (e) => {
          failure = e;
        },
      );
      if (failure !== null) throw new Error(`sign-in failed: ${String(failure)}`);
      await repo().fetchSelf();
      await repo().refetchUserDataAfterSignIn();
    },
    lookUp: (headword, id) => repo().recordWordLookup(new Word(headword, { id, pl: [] }), "SEARCH", true),
    async signOut() {
      await repo().signOut();
    },
    userId: () => repo().currentUserId(),
    isSignedIn: () => repo().isSignedIn(),
    history: () =>
      (repo().me?.localLookupRecords ?? []).map((r) => ({
        wordId: r.wordId,
        headword: r.headword,
        count: r.count,
      })),
    databaseName: () => (DbSingle.instance.initialized ? DbSingle.instance.userDb.name : null),
    async addBook(id, name) {
      // A book added on this device and not yet uploaded: the bookshelf keeps such rows when it
      // replaces the rest with the server's list.
      await DbSingle.instance.userDb.bookshelfBooks.put({ idLocalDb: id, name, fState: "ADDED_LOCALLY" });
    },
    async bookNames() {
      return (await DbSingle.instance.userDb.bookshelfBooks.toArray()).map((b) => b.name ?? "");
    },
  };
  exposeForE2E("account", hooks);
}
