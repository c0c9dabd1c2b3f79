import type { ReactNode } from "react";
import { Word } from "../../models/word";
import { WordUsageProfile } from "../../models/word_usage";
import { UserRepository } from "../../repositories/user_repository";
import { WordRepository } from "../../repositories/word_repository";
import { lazyPage } from "../../routers/lazy_page";
import { NearestPage } from "../../routers/nearest_page";
import type { RouteBuildArgs } from "../../routers/route";
import { type IRouterProvider, isPlainMap, type RouteTable } from "../../routers/routes";
import { retriableImport } from "../../util/retriable_import";

const pages = retriableImport(() => import("./word_pages"));
const formsPage = lazyPage(async () => {
  const { wordFormsRoute } = await pages();
  return ({ route }: { route: RouteBuildArgs }) => wordFormsRoute(route);
});
const wordPage = lazyPage(async () => (await pages()).WordRoutePage);
const wikiDetailsPage = lazyPage(async () => (await pages()).WordWikiDetailsPage);
const bookmarkWebsitePage = lazyPage(async () => (await pages()).WordWebsiteBookmarkWebviewPage);
const usageDetailsPage = lazyPage(async () => (await pages()).WordUsageDetailsPage);

/** A route's argument map (empty when it has none). */
function argumentsOf(args: unknown): Record<string, unknown> {
  return isPlainMap(args) ? args : {};
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The entry of a "word" argument: a `Word`, its JSON form, or a bare headword. */
export function wordArgument(value: unknown): Word | null {
  if (value instanceof Word) return value;
  if (typeof value === "string") return value.trim() === "" ? null : new Word(value);
  if (isPlainMap(value)) {
    try {
      return Word.fromJSON({ pl: [], ...value });
    } catch {
      return null;
    }
  }
  return null;
}

// Route pages are built again whenever the navigator changes; the entry made from one route's
// arguments must stay the same object, or the page would start over with new state holders.
const routeWords = new WeakMap<object, Word | null>();

/** The entry of a route's "word" argument, the same object on every build of that route. */
export function routeWordArgument(args: Record<string, unknown>): Word | null {
  if (routeWords.has(args)) return routeWords.get(args) ?? null;
  const word = wordArgument(args.word);
  routeWords.set(args, word);
  return word;
}

function usageProfileArgument(value: unknown): WordUsageProfile | null {
  if (value instanceof WordUsageProfile) return value;
  if (isPlainMap(value)) {
    try {
      return WordUsageProfile.fromJSON(value);
    } catch {
      return null;
    }
  }
  return null;
}

/** A headword as a link carries it, in composed form: a link may spell "ä" as "a" and a combining
 * diaeresis (as some keyboards and file systems do), which no dictionary entry is written with. */
export function linkHeadword(text: string | null | undefined): string | undefined {
  return text?.normalize("NFC");
}

const linkWords = new WeakMap<object, Word | null>();

/** The entry of a shared link's headword, the same object on every build of its route. */
function linkWord(route: object, headword: string | undefined): Word | null {
  if (!linkWords.has(route)) linkWords.set(route, wordArgument(linkHeadword(headword)));
  return linkWords.get(route) ?? null;
}

/** The word page's address: its headword in the query, so that a shared link opens it. */
function wordAddress(word: Word | null): string | null {
  return word && word.w !== "" ? `/word?w=${encodeURIComponent(word.w)}` : null;
}

/** The word a launch address ("/word?w=…", with the arguments a reload kept) opens, as its route
 * builds it; null for any other address. */
export function launchWord(launchRoute: string, restored: { arguments: unknown } | null): Word | null {
  let address: URL;
  try {
    address = new URL(launchRoute, "http://launch.invalid");
  } catch {
    return null;
  }
  if (address.pathname !== "/word" && address.pathname !== "/word/") return null;
  return (
    wordArgument(argumentsOf(restored?.arguments).word) ??
    wordArgument(linkHeadword(address.searchParams.get("w")))
  );
}

/** The start of a word page opened by its link: its page's code and its word's details are asked
 * for at once, beside the app's start, instead of once the first screen has been built. */
export function startWordLaunch(launchRoute: string, restored: { arguments: unknown } | null): void {
  const word = launchWord(launchRoute, restored);
  if (word === null) return;
  // In a task of its own: asking for the page's code asks for each of its files, a long list whose
  // requests would otherwise lengthen the task that runs the app's own code.
  setTimeout(() => wordPage.preload(), 0);
  // The home's session start will sign in; the read waits for that (or a stored sign-in) as the
  // page's own read would.
  UserRepository.instance.expectSignIn();
  WordRepository.instance.prefetchWordDetails(word);
}

/** The word routes. */
export const WordRouter: IRouterProvider = {
  initRouter(router: RouteTable): void {
    router.define("/word/forms", (route) => formsPage({ route }));
    router.define(
      "/word",
      (route, params): ReactNode => {
        const args = argumentsOf(route.arguments);
        // A shared link names the headword in its query; a reload also brings the whole entry back.
        const word = routeWordArgument(args) ?? linkWord(route.route, params.w?.[0]);
        // An address without a word (typed in, an old link): the search is the nearest page.
        if (!word) return <NearestPage to="/search" />;
        return wordPage({ word, from: typeof args.from === "string" ? args.from : undefined });
      },
      { address: (args) => wordAddress(wordArgument(argumentsOf(args).word)) },
    );
    router.define("/word/wikidetails", (route): ReactNode => {
      const args = argumentsOf(route.arguments);
      return wikiDetailsPage({ html: text(args.html), title: text(args.title) });
    });
    router.define("/word/bookmarkwebsite", (route): ReactNode => {
      const args = argumentsOf(route.arguments);
      return bookmarkWebsitePage({ url: text(args.url), title: text(args.title) });
    });
    router.define("/word/usagedetails", (route): ReactNode => {
      const args = argumentsOf(route.arguments);
      return usageDetailsPage({ usageProfile: usageProfileArgument(args.usageProfile) ?? args.usageProfile });
    });
  },
};
