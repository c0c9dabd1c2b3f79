import { localIsoString } from "../common/dates";
import { withTimeout } from "../common/errors";
import { registerSingletonReset } from "../common/singletons";
import { ChangeNotifier } from "../common/state/change_notifier";
import { showToast } from "../common/widgets/toast";
import { S } from "../generated/l10n/l10n";
import { isJsonMap, type JsonMap } from "../models/json_reader";
import { LOCAL_LOOKUP_RECORDS_CAP, type LocalLookupRecord, Me } from "../models/me";
import type { Word } from "../models/word";
import { platform } from "../platform";
import type { BuildContext } from "../routers/build_context";
import { Analytics } from "../services/analytics/analytics";
import { announceSignOut } from "../services/auth/session_broadcast";
import { VKAuth } from "../services/auth/vk_auth";
import { type UserSession, VKCore } from "../services/network/vk_core";
import { VKService } from "../services/network/vk_service";
import { AppLog } from "../services/observability/app_log";
import { AppObservability } from "../services/observability/app_observability";
import { DbSingle } from "./db/db_single";
import { showSignInPrompt } from "./sign_in_prompt";
import { type WordCacheAccount, WordRepository } from "./word_repository";

export const CACHED_SELF_KEY = "CACHED_SELF_KEY";
export const CACHED_SELF_SETTINGS_KEY = "CACHED_SELFSETTINGS_KEY";

/** Lookups opened from a wordbook are not part of the history, locally or on the server. */
const WORDBOOK_FROM = "WORDBOOK";
const CALL_TIMEOUT_MS = 10_000;
/** How long a call that needs an account waits for the start-up's sign-in. */
const SESSION_WAIT_MS = 20_000;
/** The anonymous sign-in after a sign-out waits n × 2 s before its n-th attempt, at most this long. */
const RETRY_STEP_MS = 2_000;
const RETRY_WAIT_CAP_MS = 30_000;
/** Resetting product analytics is local work; it must not hold the sign-out up. */
const ANALYTICS_RESET_WAIT_MS = 3_000;
const EXPIRED_TOAST_MS = 5_000;
/** A refused write of the cached record is tried again after 2 s, doubling up to 5 min: the record
 * (with its lookup history) must reach the storage, not be dropped. */
const CACHE_WRITE_RETRY_FIRST_MS = 2_000;
const CACHE_WRITE_RETRY_CAP_MS = 300_000;

/** What other parts of the app do when one account's data goes and the next one's comes. The
 * wordbooks and the bookshelf plug in here once they exist. */
export interface AccountDataHooks {
  /** Drops the account's wordbooks (also when the server answers for another account). */
  clearWordbooks?(): void;
  /** Loads the signed-in account's wordbooks; started without waiting. */
  loadWordbooks?(): Promise<void>;
  /** Empties the bookshelf's list. */
  clearBookshelf?(): Promise<void>;
  /** Reloads the books from the account's database and the server; started without waiting. */
  resetBooks?(): Promise<void>;
}

/** Background steps of an account change; each shows its own failure where it matters (the bookshelf
 * and wordbook states, the sign-in prompt), so here it is only printed. */
function ignoreFailure(task: Promise<unknown> | undefined): void {
  task?.catch((e) => AppLog.log(e));
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The current account's user record, its server settings and its local lookup history, and the
 * transitions between accounts. */
export class UserRepository extends ChangeNotifier implements WordCacheAccount, UserSession {
  private static _instance: UserRepository | null = null;

  static get instance(): UserRepository {
    UserRepository._instance ??= new UserRepository();
    return UserRepository._instance;
  }

  override dispose(): void {
    this._cancelCacheWriteRetry();
    super.dispose();
  }

  /** Drops the process-wide instance (tests start from a fresh process state). */
  static resetInstance(): void {
    const old = UserRepository._instance;
    UserRepository._instance = null;
    if (old && VKCore.instance.userSession === old) VKCore.instance.attachUserSession(null);
    old?.dispose();
  }

  /** The current user record; an anonymous account is a record that is not signed in. */
  me: Me | null = null;
  /** The "settings" of the last user-record answer (or of the cached copy). */
  settings: Record<string, unknown> = {};
  /** Raised whenever one account's data is cleared or replaced. */
  accountEpoch = 0;
  /** Raised by every user-record request; only the newest answer is applied. */
  selfFetchSequence = 0;
  /** Raised by every local change of the lookup records; back to 0 when the account changes. */
  localLookupRevision = 0;
  /** The local lookup records were changed on this device for the current account. */
  localLookupRecordsDirty = false;
  /** How often the user chose to go on without signing in, in this run. */
  stillContinueCount = 0;
  /** Set by the parts of the app whose data belongs to the account. */
  accountDataHooks: AccountDataHooks = {};

  private _cacheLoaded = false;
  private _anonymousSignIn: Promise<void> | null = null;
  private _startUpSignIn: Promise<void> | null = null;
  /** The sign-ins running now (start-up, anonymous account); calls that need an account wait. */
  private readonly _signIns = new Set<Promise<unknown>>();
  private _cacheWriteRetry: ReturnType<typeof setTimeout> | null = null;
  private _cacheWriteRetryMs = CACHE_WRITE_RETRY_FIRST_MS;

  private constructor() {
    super();
    const core = VKCore.instance;
    if (!core.auth) core.init({ timeout: CALL_TIMEOUT_MS }, VKAuth.instance);
    core.attachUserSession(this);
  }

  /** True once the persisted word caches were dealt with in this run. */
  get cacheLoaded(): boolean {
    return this._cacheLoaded;
  }

  set cacheLoaded(value: boolean) {
    this._cacheLoaded = value;
    this.notifyListeners();
  }

  /** Adds the hooks of one part of the app. */
  registerAccountDataHooks(hooks: AccountDataHooks): void {
    this.accountDataHooks = { ...this.accountDataHooks, ...hooks };
  }

  /** Settles once the account is there for a call that needs one: at once when a user record is
   * present or no sign-in runs; else when the running sign-in (the start-up's anonymous account on a
   * new device) has ended, or after `maxWaitMs` (no network), when the call goes ahead and fails as it
   * would have. */
  whenSession(maxWaitMs = SESSION_WAIT_MS): Promise<void> {
    if (this.me !== null || this._signIns.size === 0) return Promise.resolve();
    return this._untilUser(maxWaitMs, Promise.allSettled([...this._signIns]));
  }

  /** Tells that the app's start is about to sign in (the home page's session start, which first
   * loads the device facts): calls that need the account wait for the user record from now on, as
   * they do while a sign-in runs, at most `SESSION_WAIT_MS`. */
  expectSignIn(): void {
    if (this.me !== null) return;
    this._tracked(this._untilUser(SESSION_WAIT_MS));
  }

  /** As `whenSession`, for a call that needs only the account's token, not its user record: on a
   * device with a valid stored sign-in it settles once that is found (a word page opened by its link
   * asks at once, instead of after the home's whole session start). */
  whenSessionToken(maxWaitMs = SESSION_WAIT_MS): Promise<void> {
    const session = this.whenSession(maxWaitMs);
    if (this.me !== null || this._signIns.size === 0) return session;
    return Promise.race([session, this._storedSignIn()]);
  }

  /** Settles when a valid sign-in is stored; never when none is (or it cannot be read). */
  private _storedSignIn(): Promise<void> {
    return new Promise((resolve) => {
      VKAuth.instance.getAuthState().then(
        (state) => {
          if (state !== null) resolve();
        },
        () => {
          // Unreadable counts as none: the call waits for the start's sign-in.
        },
      );
    });
  }

  /** Settles once a user record is present, once `also` has settled, or after `ms`. */
  private _untilUser(ms: number, also?: Promise<unknown>): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stop();
        resolve();
      };
      const timer = setTimeout(done, ms);
      const stop = this.addListener(() => {
        if (this.me !== null) done();
      });
      void also?.then(done, done);
    });
  }

  /** Keeps a running sign-in in `_signIns` until it ends. */
  private _tracked<T>(signIn: Promise<T>): Promise<T> {
    this._signIns.add(signIn);
    void signIn.then(
      () => this._signIns.delete(signIn),
      () => this._signIns.delete(signIn),
    );
    return signIn;
  }

  currentUserId(): string | null {
    return this.me?.id ?? null;
  }

  isSignedIn(): boolean {
    return this.me?.isSignedIn ?? false;
  }

  /** The start-up sign-in: an anonymous account when there is none. Never fails. A call while one
   * runs shares it: a second one would clear the first one's account and sign in another. */
  checkAuthAndFetchSelf(): Promise<void> {
    this._startUpSignIn ??= this._tracked(this._checkAuthAndFetchSelf()).finally(() => {
      this._startUpSignIn = null;
    });
    return this._startUpSignIn;
  }

  private async _checkAuthAndFetchSelf(): Promise<void> {
    AppLog.log("checkAuthAndFetchSelf");
    try {
      const auth = VKAuth.instance;
      if (await auth.hasExpiredAuthState()) {
        const texts = S.maybeOf();
        if (texts) showToast(texts.auto_signed_out_since_long_time_no_use, { durationMs: EXPIRED_TOAST_MS });
        await this.clearExistingUserData();
        await auth.signInAnonymously();
        await this.fetchSelf();
      } else if ((await auth.getAuthState()) === null) {
        await this.clearExistingUserData();
        await auth.signInAnonymously();
        await this.fetchSelf();
      } else if (await this._loadCachedSelfIfExists()) {
        void this.fetchSelf({ shouldIgnoreError: true });
      } else {
        await this.fetchSelf({ shouldIgnoreError: true });
      }
      const me = this.me as Me | null;
      if (me === null) throw new Error("Failed to fetch self");
      AppLog.log("posthog identifying");
      await Analytics.identify(me.id, {
        userProperties: { is_signed_in: me.isSignedIn },
        userPropertiesSetOnce: { first_seen_platform: "android" },
      });
      await Analytics.registerSuperProperties();
      await Analytics.reloadFeatureFlags();
      AppLog.log("posthog identifying finished");
      this.lastSignInFailure = null;
    } catch (e) {
      // The start-up sign-in never fails: the home page repeats it until a user record is present.
      AppLog.log("Faile in Sign in");
      AppLog.log(e);
      this.lastSignInFailure = e;
    }
  }

  /** Why the last `checkAuthAndFetchSelf` ended without a user record (null after one that did not),
   * so that a caller can tell an unreachable service from a refused session. */
  lastSignInFailure: unknown = null;

  /** Fetches the user record. Only the newest request applies its answer, and only while the account
   * it was sent for is still the current one. */
  async fetchSelf(options: { shouldIgnoreError?: boolean } = {}): Promise<void> {
    const sequence = ++this.selfFetchSequence;
    const epoch = this.accountEpoch;
    const userId = this.currentUserId();
    const revision = this.localLookupRevision;
    const stillCurrent = () =>
      sequence === this.selfFetchSequence && epoch === this.accountEpoch && userId === this.currentUserId();

    await VKService.callFunctionWithTryCatch(
      "user.selfWithoutWordbookMap",
      {},
      async (data) => {
        if (!stillCurrent()) return;
        if (!isJsonMap(data)) throw new TypeError("user.selfWithoutWordbookMap: the answer is not a map");
        const next = Me.fromJSON(data.user);
        const previous = this.me;
        const sameAccount = previous !== null && previous.id === next.id;
        const keepLocal =
          sameAccount &&
          (previous.localLookupRecords.length > 0 ||
            this.localLookupRecordsDirty ||
            this.localLookupRevision !== revision);
        if (keepLocal) {
          next.localLookupRecords = previous.localLookupRecords;
        } else if (previous !== null && !sameAccount) {
          this.accountEpoch++;
          this.localLookupRevision = 0;
          this.localLookupRecordsDirty = false;
          this.accountDataHooks.clearWordbooks?.();
        }
        this.me = next;
        ignoreFailure(Analytics.identify(next.id));
        this.settings = isJsonMap(data.settings) ? { ...data.settings } : {};
        this.notifyListeners();
        await this._updateCachedSelf();
        if (sequence === this.selfFetchSequence && this.me === next) await this._updateCachedSelfSettings();
      },
      {
        failed: (error) => {
          if (!stillCurrent()) return;
          if (error === "NO_USER_FOUND") {
            AppLog.log("NO_USER_FOUND");
            ignoreFailure(VKCore.instance.forceSignOut());
          } else if (!options.shouldIgnoreError) {
            VKService.showGeneralErrorMessage();
          }
        },
        ignoreGeneralErrorMessageWhenFailedExists: true,
      },
    );
  }

  /** Signs out: the local part (session, account data, database) is done when this settles; the
   * new anonymous account is fetched in the background, retrying until the network lets it. */
  async signOut(): Promise<void> {
    AppLog.log("signOut");
    await this._resetAnalytics();
    await VKAuth.instance.signOut();
    await this._forgetAccountDataOnDevice();
    await this.clearExistingUserData();
    announceSignOut();
    void this.ensureAnonymousAccount();
  }

  /** Another tab of the profile signed out: its session record, shared with this tab, is already
   * gone (and may hold the next anonymous session, which stays), so only this tab's copy of the
   * account goes. Both tabs then sign in anonymously with the one anonymous id the record keeps. */
  async signOutFollowingAnotherTab(): Promise<void> {
    if (!this.isSignedIn()) return;
    AppLog.log("signed out in another tab");
    await this._resetAnalytics();
    await this._forgetAccountDataOnDevice();
    await this.clearExistingUserData();
    void this.ensureAnonymousAccount();
  }

  private async _resetAnalytics(): Promise<void> {
    try {
      await withTimeout(Analytics.reset(), ANALYTICS_RESET_WAIT_MS);
    } catch (e) {
      // Signing out goes on when product analytics cannot reset in time.
      AppLog.log(e);
    }
  }

  /** What a sign-out leaves of the account on the device: its database stays, for the books it
   * downloaded to read offline and their notes, but without its conversation with the AI and without
   * the books' server addresses (file and upload), which the next sign-in fetches afresh. */
  private async _forgetAccountDataOnDevice(): Promise<void> {
    const db = DbSingle.instance;
    if (!db.initialized || !db.isUserDbOpen) return;
    const userDb = db.userDb;
    try {
      await userDb.askAiMessages?.clear();
      await userDb.bookshelfBooks.toCollection().modify((row) => {
        row.fUrl = null;
        row.uploadParams = null;
      });
    } catch (e) {
      AppObservability.reportError("clearing the account's data at sign-out", e);
    }
  }

  /** Signs in anonymously until a user record is present: one loop at a time, waiting 0, 2, 4, …
   * seconds between attempts, never more than 30 s. */
  ensureAnonymousAccount(): Promise<void> {
    this._anonymousSignIn ??= this._tracked(
      (async () => {
        for (let attempt = 0; this.me === null; attempt++) {
          AppLog.log("Retry login in");
          await delay(Math.min(attempt * RETRY_STEP_MS, RETRY_WAIT_CAP_MS));
          if (this.me !== null) break;
          try {
            await VKAuth.instance.signInAnonymously();
            await this.fetchSelf();
            await this.refetchUserDataAfterSignIn();
          } catch (e) {
            // The loop tries again until a user record is present.
            AppLog.log("error!", e);
          }
        }
      })(),
    ).finally(() => {
      this._anonymousSignIn = null;
    });
    return this._anonymousSignIn;
  }

  /** Drops the current account's data: record, settings, wordbooks, books; the temporary database
   * becomes current. */
  async clearExistingUserData(): Promise<void> {
    AppLog.log("clearExistingUserData");
    this.accountEpoch++;
    this.localLookupRevision = 0;
    this.localLookupRecordsDirty = false;
    this.accountDataHooks.clearWordbooks?.();
    await this._clearCachedSelf();
    // biome-ignore lint/correctness/useHookAtTopLevel: a database switch named like a hook, not a hook
    await DbSingle.instance.useTempEmptyDb();
    await this.accountDataHooks.clearBookshelf?.();
  }

  /** After a sign-in: the account's database, the word caches, then books and wordbooks. */
  async refetchUserDataAfterSignIn(): Promise<void> {
    const me = this.me;
    if (me === null) return;
    const epoch = this.accountEpoch;
    await DbSingle.instance.initUserDb(me.id);
    try {
      await WordRepository.instance.loadFromCacheBasingOnEntryExpireDate(this);
    } catch (e) {
      // A missing or damaged cache file loads as empty, so a failure here is a fault; the words are
      // fetched again as they are needed.
      AppObservability.reportError("word caches after sign-in", e);
    }
    // The account may have gone while its database opened; its books and lists are not wanted then.
    if (epoch !== this.accountEpoch) return;
    ignoreFailure(this.accountDataHooks.resetBooks?.());
    ignoreFailure(this.accountDataHooks.loadWordbooks?.());
  }

  /** Records a lookup in the local history and, when `remote`, on the server (silently). */
  async recordWordLookup(
    word: Word,
    from: string,
    remote: boolean,
    options: { recordLocal?: boolean } = {},
  ): Promise<void> {
    if (from === WORDBOOK_FROM) return;
    if (options.recordLocal ?? true) this.addWordToLookupRecordsLocal(word);
    if (!remote || word.id === undefined) return;
    await VKService.callFunctionWithTryCatch("user.recordLookup", { deEntryId: word.id, from }, () => {}, {
      failed: () => {},
    });
  }

  /** Puts the word at the front of the local history; a repeat of the newest word raises its count.
   * An entry without an id cannot be told apart from others and is not recorded. */
  addWordToLookupRecordsLocal(word: Word): void {
    const me = this.me;
    if (me === null || word.id === undefined || word.id === "") return;
    const record: LocalLookupRecord = {
      wordId: word.id,
      headword: word.w,
      count: 1,
      lastLookedUpAt: localIsoString(new Date(Date.now())),
    };
    const newest = me.localLookupRecords[0];
    if (newest !== undefined && newest.wordId === record.wordId) {
      record.count = (typeof newest.count === "number" ? newest.count : 1) + 1;
      me.localLookupRecords[0] = record;
    } else {
      me.localLookupRecords.unshift(record);
      // The backend keeps the whole history; the device keeps only the newest part of it.
      if (me.localLookupRecords.length > LOCAL_LOOKUP_RECORDS_CAP)
        me.localLookupRecords.length = LOCAL_LOOKUP_RECORDS_CAP;
    }
    this._localRecordsChanged();
  }

  /** Removes the word from the history on the server, then the records it had here when asked.
   * Answers whether the server did it (a failure shows the shared network toast). */
  removeWordsFromLookupHistory(word: Word): Promise<boolean> {
    return this._removeFromHistory(
      "user.lookupHistory.removeWords",
      { entryIds: [word.id] },
      (r) => r.wordId === word.id,
    );
  }

  /** Clears the history on the server, then the records it had here when asked. Answers whether the
   * server did it (a failure shows the shared network toast). */
  clearWordLookupHistory(): Promise<boolean> {
    return this._removeFromHistory("user.lookupHistory.clearHistory", {}, () => true);
  }

  private async _removeFromHistory(
    action: string,
    params: JsonMap,
    concerns: (record: LocalLookupRecord) => boolean,
  ): Promise<boolean> {
    const me = this.me;
    if (me === null) return true;
    const epoch = this.accountEpoch;
    const userId = me.id;
    const concerned = new Set(me.localLookupRecords.filter(concerns));
    const done = await VKService.callFunctionWithTryCatch(action, params, (data) => {
      this._applyHistoryRemoval(data, epoch, userId, concerned);
      return true;
    });
    return done === true;
  }

  private _applyHistoryRemoval(
    data: unknown,
    epoch: number,
    userId: string,
    concerned: ReadonlySet<LocalLookupRecord>,
  ): void {
    const me = this.me;
    if (epoch !== this.accountEpoch || me === null || me.id !== userId) return;
    if (!isJsonMap(data) || Me.fromJSON(data.user).id !== userId) return;
    me.localLookupRecords = me.localLookupRecords.filter((r) => !concerned.has(r));
    this._localRecordsChanged();
  }

  private _localRecordsChanged(): void {
    this.localLookupRevision++;
    this.localLookupRecordsDirty = true;
    this.notifyListeners();
    void this._updateCachedSelf();
  }

  /** Fills in headwords the history records lack or hold out of date, while nothing else changed. */
  async rememberHistoryHeadwords(
    headwords: ReadonlyMap<string, string> | Record<string, string>,
    expected: { accountEpoch: number; localLookupRevision: number },
  ): Promise<void> {
    const me = this.me;
    if (me === null) return;
    if (
      expected.accountEpoch !== this.accountEpoch ||
      expected.localLookupRevision !== this.localLookupRevision
    )
      return;
    const lookup = headwords instanceof Map ? headwords : new Map(Object.entries(headwords));
    let changed = false;
    for (const record of me.localLookupRecords) {
      const headword = lookup.get(record.wordId);
      if (typeof headword === "string" && headword !== "" && headword !== record.headword) {
        record.headword = headword;
        changed = true;
      }
    }
    if (changed) await this._updateCachedSelf();
  }

  /** Lets the caller go on for a signed-in user; otherwise asks whether to sign in first. The
   * callback gets true when the caller should stop. */
  async checkIfSignedInAndPromptIfNot(
    context: BuildContext,
    callback: (shouldStop: boolean) => void,
    options: { shouldShowStillContinueButton?: boolean } = {},
  ): Promise<void> {
    if (this.me?.isSignedIn || this.stillContinueCount > 2) {
      callback(false);
      return;
    }
    Analytics.screen("dialog_not_yet_signin_please_signin_first");
    showSignInPrompt(context, {
      showStillContinue: options.shouldShowStillContinueButton ?? true,
      onCancel: () => callback(true),
      onStillContinue: () => {
        this.stillContinueCount++;
        callback(false);
      },
      onSignIn: () => callback(true),
    });
  }

  /** Writes the current record. A write the storage refuses is reported and tried again later with
   * the record as it is then; a write overtaken by an account change writes nothing. */
  private async _updateCachedSelf(): Promise<boolean> {
    const me = this.me;
    const epoch = this.accountEpoch;
    try {
      const prefs = await platform().preferences.obtain();
      if (me === null || epoch !== this.accountEpoch || this.me !== me) return false;
      await prefs.setString(CACHED_SELF_KEY, JSON.stringify(me.toJson()));
    } catch (e) {
      if (epoch !== this.accountEpoch || this.me !== me) return false;
      this._scheduleCacheWriteRetry(e);
      return false;
    }
    this._cancelCacheWriteRetry();
    return true;
  }

  private _scheduleCacheWriteRetry(error: unknown): void {
    AppLog.log(`cached user record not written: ${error}`);
    Analytics.log(
      "user_record_cache_write_failed",
      "warning",
      { retry_ms: this._cacheWriteRetryMs },
      { error },
    );
    if (this._cacheWriteRetry !== null) return;
    const wait = this._cacheWriteRetryMs;
    this._cacheWriteRetryMs = Math.min(wait * 2, CACHE_WRITE_RETRY_CAP_MS);
    this._cacheWriteRetry = setTimeout(() => {
      this._cacheWriteRetry = null;
      void this._updateCachedSelf();
    }, wait);
  }

  private _cancelCacheWriteRetry(): void {
    if (this._cacheWriteRetry !== null) clearTimeout(this._cacheWriteRetry);
    this._cacheWriteRetry = null;
    this._cacheWriteRetryMs = CACHE_WRITE_RETRY_FIRST_MS;
  }

  private async _updateCachedSelfSettings(): Promise<boolean> {
    const epoch = this.accountEpoch;
    const settings = { ...this.settings };
    const prefs = await platform().preferences.obtain();
    if (epoch !== this.accountEpoch || this.me === null) return false;
    try {
      await prefs.setString(CACHED_SELF_SETTINGS_KEY, JSON.stringify(settings));
      return true;
    } catch {
      return false;
    }
  }

  private async _loadCachedSelfIfExists(): Promise<boolean> {
    if (this.me !== null) return true;
    const epoch = this.accountEpoch;
    const prefs = await platform().preferences.obtain();
    if (epoch !== this.accountEpoch) return false;
    if (this.me !== null) return true;
    const selfText = prefs.getString(CACHED_SELF_KEY);
    if (selfText === null) return false;
    try {
      this.me = Me.fromJSON(JSON.parse(selfText));
      const settingsText = prefs.getString(CACHED_SELF_SETTINGS_KEY);
      if (settingsText !== null) {
        const settings: unknown = JSON.parse(settingsText);
        if (isJsonMap(settings)) this.settings = settings;
      }
      this.notifyListeners();
      AppLog.log("loaded self from cache");
      return true;
    } catch {
      return false;
    }
  }

  /** Forgets the user record and its server settings, in memory and in the cached copy, so that the
   * next account never starts with the previous one's settings. */
  private async _clearCachedSelf(): Promise<void> {
    this._cancelCacheWriteRetry();
    this.me = null;
    this.settings = {};
    this.notifyListeners();
    try {
      const prefs = await platform().preferences.obtain();
      await prefs.remove(CACHED_SELF_KEY);
      await prefs.remove(CACHED_SELF_SETTINGS_KEY);
    } catch (e) {
      AppObservability.reportError("clearing the cached user record", e);
    }
  }
}

registerSingletonReset(() => UserRepository.resetInstance());
