import { Broadcast, type Subscription } from "../../common/bloc/stream";
import { exposeForE2E } from "../../common/e2e_hooks";
import { Word } from "../../models/word";
import { platform } from "../../platform";
import type { BuildContext } from "../../routers/build_context";
import { NavigatorUtils } from "../../routers/navigator_utils";
import { AppLog } from "../../services/observability/app_log";

/** The kinds of shared item; only texts and files are taken. */
export type SharedMediaType = "text" | "file" | "image" | "video" | "url";

/** One item another app shared to this one: a text or a file path, with its kind. */
export interface SharedMediaFile {
  readonly path: string | null;
  readonly type: SharedMediaType;
}

/** Where shared items arrive: the share that launched the app, and those that come while it runs. */
export interface SharingIntentSource {
  getInitialMedia(): Promise<SharedMediaFile[]>;
  listen(onData: (items: SharedMediaFile[]) => void, onError: (error: unknown) => void): Subscription;
}

/** The app's share receiver. The browser delivers nothing by itself (a web page has no share
 * intents); the launch share and later shares are handed in through `deliver` and
 * `setInitialMedia`, which the browser-test hooks reach. */
export class SharingIntentChannel implements SharingIntentSource {
  private readonly stream = new Broadcast<SharedMediaFile[]>();
  private readonly errors = new Broadcast<unknown>();
  private initial: SharedMediaFile[] = [];

  static readonly instance = new SharingIntentChannel();

  setInitialMedia(items: SharedMediaFile[]): void {
    this.initial = [...items];
  }

  async getInitialMedia(): Promise<SharedMediaFile[]> {
    const items = this.initial;
    this.initial = [];
    return items;
  }

  deliver(items: SharedMediaFile[]): void {
    this.stream.add([...items]);
  }

  fail(error: unknown): void {
    this.errors.add(error);
  }

  listen(onData: (items: SharedMediaFile[]) => void, onError: (error: unknown) => void): Subscription {
    const a = this.stream.listen(onData);
    const b = this.errors.listen(onError);
    return {
      cancel: () => {
        a.cancel();
        b.cancel();
      },
    };
  }
}

exposeForE2E("sharing", SharingIntentChannel.instance);

/** What handling a share needs besides the navigator. */
export interface SharedItemsDeps {
  /** Asks a user who is not signed in whether to go on; answers true when the caller should stop. */
  confirmSignedIn(context: BuildContext): Promise<boolean>;
  /** Adds a PDF to the bookshelf (anything else is refused there with a toast); none without one. */
  addBookFromFile: ((path: string) => Promise<void>) | null;
}

/** Handles one delivery: the first non-empty text opens its word page, or the first usable file goes
 * to the bookshelf; everything after it is ignored. */
export async function tryToHandleSharedFiles(
  context: BuildContext,
  items: readonly SharedMediaFile[],
  deps: SharedItemsDeps,
): Promise<void> {
  for (const item of items) {
    if (item.path == null) continue;
    if (item.type === "text") {
      const text = item.path.trim();
      if (text === "") continue;
      AppLog.log(`shared text ${text}`);
      void NavigatorUtils.push(context, "/word", { word: new Word(text), from: "SharedText" });
      return;
    }
    if (item.type !== "file") continue;
    let status: unknown;
    try {
      status = await platform().files.stat(item.path);
      if (status === null) throw new Error("no such file");
    } catch (e) {
      AppLog.log(`failed to load shared file path ${item.path ?? ""}${String(e)}`);
      continue;
    }
    AppLog.log(status);
    if (await deps.confirmSignedIn(context)) return;
    if (deps.addBookFromFile) await deps.addBookFromFile(item.path);
    else AppLog.log("no bookshelf to take the shared file");
    return;
  }
}
