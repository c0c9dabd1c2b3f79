// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Locale, S } from "../../../generated/l10n/l10n";
import { Word } from "../../../models/word";
import { platform } from "../../../platform";
import type { MemoryUrlLauncher } from "../../../platform/memory/url_launcher";
import { PreferencesRepository } from "../../../repositories/preferences_repository";
import { renderInPage } from "./test_harness";
import {
  BOOKMARK_LOAD_WAIT_MS,
  BOOKMARK_SHOWN_KEY,
  rememberedBookmark,
  rememberShownBookmark,
  WordDetailsWebsiteBookmarksView,
  WordWebsiteBookmarkWebview,
} from "./word_details_website_bookmarks_view";

/**
 * A bookmark is a pair of site key and address; the tests compare the second element with what is
 * framed or launched.
 */
const WIK = ["wik", "https://de.wiktionary.org/wiki/Haus"];
const DUDEN = ["duden", "https://www.duden.de/rechtschreibung/Haus"];

/**
 * Prepares the preferences before a page is rendered. Loading has to come first, as a choice
 * stored earlier is not kept; without an argument this call stores no site.
 */
async function prefs(shown?: string) {
  await PreferencesRepository.instance.loadPreferences();
  if (shown) await PreferencesRepository.instance.setStringForSettingKey(BOOKMARK_SHOWN_KEY, shown);
}

// The expected labels are read from `S.current`, so the strings must be loaded before each test.
beforeEach(async () => {
  await S.load(new Locale("zh"));
});
afterEach(() => {
  cleanup();
  // One test installs fake timers. Left in place, they would stall the real `setTimeout` wait used
  // in another test.
  vi.useRealTimers();
});

describe("WordDetailsWebsiteBookmarksView", () => {
  it("gives known sites a button each and unknown ones none", async () => {
    await prefs();
    renderInPage(() => (
      <WordDetailsWebsiteBookmarksView
        word={new Word("Haus", { wbm: [["leo", "https://leo.example"], WIK, DUDEN] })}
      />
    ));
    expect(screen.getByText(S.current.dict_webpage_bookmarks)).toBeTruthy();
    // "leo" comes first in the list yet gets no button; the other two keep their order.
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual([
      S.current.wiktionary,
      S.current.duden,
    ]);
    expect(screen.queryByTestId("bookmark-card")).toBeNull();
  });

  it("the remembered site opens inline at once, its button disabled; the last bookmark of that key wins", async () => {
    await prefs("duden");
    // Same key as DUDEN with another address, so the frame's source shows which of the two was
    // picked.
    const later = ["duden", "https://www.duden.de/suchen/Haus"];
    renderInPage(() => (
      <WordDetailsWebsiteBookmarksView word={new Word("Haus", { wbm: [WIK, DUDEN, later] })} />
    ));
    expect(screen.getByTestId("bookmark-frame").getAttribute("src")).toBe(later[1]);
    const dudenButtons = screen.getAllByTestId("bookmark-button-duden") as HTMLButtonElement[];
    // Disabling goes by key, so both buttons are disabled although only the later address is
    // framed.
    expect(dudenButtons.map((b) => b.disabled)).toEqual([true, true]);
    expect((screen.getByTestId("bookmark-button-wik") as HTMLButtonElement).disabled).toBe(false);
  });

  it("choosing a site remembers it; hiding forgets it so later pages open nothing", async () => {
    await prefs();
    const first = renderInPage(() => (
      <WordDetailsWebsiteBookmarksView word={new Word("Haus", { wbm: [WIK, DUDEN] })} />
    ));
    // The asynchronous `act` lets promise work started by the click settle before the preference
    // and the frame are checked.
    await act(async () => {
      fireEvent.click(screen.getByTestId("bookmark-button-wik"));
    });
    expect(PreferencesRepository.instance.settingForKey(BOOKMARK_SHOWN_KEY)).toBe("wik");
    expect(screen.getByTestId("bookmark-frame").getAttribute("src")).toBe(WIK[1]);
    // The first page is removed so that the next one can learn the choice only from the
    // preferences.
    first.unmount();

    // Another word with another address under the same key: what is remembered is the site, not
    // the page that was open.
    renderInPage(() => (
      <WordDetailsWebsiteBookmarksView
        word={new Word("Hof", { wbm: [["wik", "https://de.wiktionary.org/wiki/Hof"]] })}
      />
    ));
    expect(screen.getByTestId("bookmark-frame").getAttribute("src")).toBe(
      "https://de.wiktionary.org/wiki/Hof",
    );
    await act(async () => {
      fireEvent.click(screen.getByTestId("bookmark-hide"));
    });
    expect(screen.queryByTestId("bookmark-card")).toBeNull();
    expect(PreferencesRepository.instance.settingForKey(BOOKMARK_SHOWN_KEY)).toBeNull();
  });

  it("a choice made before the preferences have loaded is not kept and raises nothing", async () => {
    rememberShownBookmark("wik");
    rememberShownBookmark(null);
    // Neither call above is awaited. Waiting for one timer turn gives a rejected promise the
    // chance to surface within this test.
    await new Promise((r) => setTimeout(r, 0));
    await prefs();
    expect(rememberedBookmark(new Word("Haus", { wbm: [WIK] }))).toBeUndefined();
  });

  it("the visit button opens only a secure address", async () => {
    await prefs("wik");
    const launcher = platform().urlLauncher as MemoryUrlLauncher;
    const { unmount } = renderInPage(() => (
      <WordDetailsWebsiteBookmarksView word={new Word("Haus", { wbm: [WIK] })} />
    ));
    fireEvent.click(screen.getByTestId("bookmark-visit"));
    expect(launcher.requested).toEqual([WIK[1]]);
    unmount();

    // The remembered key still opens the card for a plain http address, but with the notice in
    // place of the frame. The visit button is there, and pressing it leaves the launcher at the
    // one request made before.
    renderInPage(() => (
      <WordDetailsWebsiteBookmarksView
        word={new Word("Haus", { wbm: [["wik", "http://de.wiktionary.org/wiki/Haus"]] })}
      />
    ));
    fireEvent.click(screen.getByTestId("bookmark-visit"));
    expect(launcher.requested).toHaveLength(1);
    expect(screen.queryByTestId("bookmark-frame")).toBeNull();
    expect(screen.getByTestId("bookmark-notice")).toBeTruthy();
  });
});

describe("WordWebsiteBookmarkWebview", () => {
  it("keeps the page closed under a progress bar until it has loaded, then shows it and the blank-page hint", () => {
    renderInPage(() => <WordWebsiteBookmarkWebview url={WIK[1]} />);
    const frame = screen.getByTestId("bookmark-frame");
    // The frame is already mounted at height zero, so the page can load while it is out of sight.
    expect(frame.style.height).toBe("0px");
    expect(screen.getByTestId("bookmark-progress")).toBeTruthy();
    // Without this permission the framed page cannot navigate the window that holds the app. The
    // substring check also covers the variant of the permission that depends on a user's action.
    expect(frame.getAttribute("sandbox")).not.toContain("allow-top-navigation");
    act(() => {
      fireEvent.load(frame);
    });
    expect(frame.style.height).not.toBe("0px");
    expect(screen.queryByTestId("bookmark-progress")).toBeNull();
    expect(screen.getByTestId("bookmark-hint-visit")).toBeTruthy();
    expect(screen.getByText(S.current.viewing_bookmark_website_not_representing_our_company)).toBeTruthy();
  });

  it("a page that does not load in time gets the notice with its visit button", async () => {
    // The fake clock must be in place before rendering, so that a timer started by the component
    // runs on it.
    vi.useFakeTimers();
    renderInPage(() => <WordWebsiteBookmarkWebview url={DUDEN[1]} />);
    // No load event is fired here; moving the clock by the full wait is what replaces the frame
    // with the notice. `act` applies the resulting state change before the checks.
    await act(() => vi.advanceTimersByTimeAsync(BOOKMARK_LOAD_WAIT_MS));
    expect(screen.queryByTestId("bookmark-frame")).toBeNull();
    fireEvent.click(screen.getByTestId("bookmark-notice-visit"));
    expect((platform().urlLauncher as MemoryUrlLauncher).requested).toEqual([DUDEN[1]]);
  });

  // The cases are a script scheme, a web address without encryption and a string that is no
  // address. All of them end in the notice, and unlike after a timeout it offers no visit button.
  it.each(["javascript:alert(1)", "http://www.duden.de/x", "not a url"])("never frames %s", (url) => {
    renderInPage(() => <WordWebsiteBookmarkWebview url={url} />);
    expect(screen.queryByTestId("bookmark-frame")).toBeNull();
    expect(screen.getByTestId("bookmark-notice")).toBeTruthy();
    expect(screen.queryByTestId("bookmark-notice-visit")).toBeNull();
  });
});
