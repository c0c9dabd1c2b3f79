import type { Cubit } from "../common/bloc/cubit";
import type { Word } from "../models/word";
import { WordRepository } from "../repositories/word_repository";
import { AppLog } from "../services/observability/app_log";
import type { BuildContext } from "./build_context";
import { isPlainMap } from "./routes";

function markShouldAutoReadWord(path: string, args: unknown): void {
  try {
    if (!isPlainMap(args)) return;
    // The route table takes "/word/" for "/word"; so does the mark.
    const route = path.split(/[?#]/)[0].replace(/(.)\/$/, "$1");
    let text: string | null = null;
    if (route === "/search" && args.searchText != null) text = String(args.searchText);
    else if (route === "/word" && args.word != null) {
      // The word page also opens for a bare headword.
      const headword = typeof args.word === "string" ? args.word : (args.word as Partial<Word>).w;
      if (typeof headword !== "string") throw new TypeError("the word argument has no headword");
      text = headword;
    }
    // The word page reads a word aloud once when its headword matches this text.
    if (text !== null) WordRepository.instance.searchText = text;
  } catch (e) {
    // A malformed argument only loses the read-aloud mark; the navigation goes on.
    AppLog.log(e);
  }
}

/** Navigation by path, as every feature uses it. */
export const NavigatorUtils = {
  /** Opens `path` with the horizontal slide; `arg` becomes the route's arguments. */
  push(context: BuildContext, path: string, arg?: unknown): Promise<unknown> {
    markShouldAutoReadWord(path, arg);
    return context.navigator.pushNamed(path, { arguments: arg, transition: "cupertino" });
  },

  /** Like `push`; settles with the value the page is closed with (undefined without one). */
  pushForResult<T>(context: BuildContext, path: string, arg?: unknown): Promise<T | undefined> {
    markShouldAutoReadWord(path, arg);
    return context.navigator.pushNamed<T>(path, { arguments: arg, transition: "cupertino" });
  },

  /** Opens `path` with {"params", "bloc"}: the page gets `params` and finds `bloc` above it. */
  pushWithBloc(
    context: BuildContext,
    path: string,
    params: Record<string, unknown>,
    bloc: Cubit<unknown>,
  ): Promise<unknown> {
    markShouldAutoReadWord(path, params);
    return context.navigator.pushNamed(path, { arguments: { params, bloc }, transition: "cupertino" });
  },

  /** Opens the search with a 50 ms fade. */
  fadeIn(context: BuildContext, params?: Record<string, unknown>): Promise<unknown> {
    markShouldAutoReadWord("/search", params);
    NavigatorUtils.unfocus();
    return context.navigator.pushNamed("/search", {
      arguments: params,
      transition: "fade",
      transitionMs: 50,
    });
  },

  /** Closes the keyboard, then the current route. */
  goBack(context: BuildContext, result?: unknown): void {
    NavigatorUtils.unfocus();
    context.navigator.pop(result);
  },

  /** Takes the focus from the focused input (closes the keyboard). */
  unfocus(): void {
    if (typeof document === "undefined") return;
    const active = document.activeElement as HTMLElement | null;
    if (active && active !== document.body && typeof active.blur === "function") active.blur();
  },
};
