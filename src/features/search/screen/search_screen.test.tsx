// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaQuery, useScreenMetrics } from "../../../common/ui_utils/media_query";
import { catchKeysForNextField } from "../../../common/widgets/caught_keys";
import { Locale, S } from "../../../generated/l10n/l10n";
import { Word } from "../../../models/word";
import { platform } from "../../../platform";
import type { MemoryPlatform } from "../../../platform/memory";
import type { MemoryClipboard } from "../../../platform/memory/clipboard";
import { PreferencesRepository } from "../../../repositories/preferences_repository";
import { loadLazyPages } from "../../../routers/lazy_page";
import { AppNavigator, routeObserver } from "../../../routers/navigator";
import { NavigatorView } from "../../../routers/navigator_view";
import { AppRoute } from "../../../routers/route";
import { RouteTable } from "../../../routers/routes";
import { Analytics } from "../../../services/analytics/analytics";
import { installFakeChannel } from "../../../services/network/testing/fake_channel";
import { VKCore } from "../../../services/network/vk_core";
import { MONITOR_CLIPBOARD_KEY, SearchWordsCubit } from "../search_words_cubit";
import { SearchRouter } from "./search_router";

function Screen({ children }: { children: ReactNode }) {
  const media = useScreenMetrics();
  return <MediaQuery data={{ ...media, textScale: 1 }}>{children}</MediaQuery>;
}

let nav: AppNavigator;
const p = () => platform() as MemoryPlatform;
const cubit = () => SearchWordsCubit.instance;

/** Opens "/search" over a home route, as the app does, and lets its opening steps run. */
async function openSearch(args?: unknown, width = 390) {
  p().screen.set({ size: { width, height: 844 } });
  const table = new RouteTable();
  SearchRouter.initRouter(table);
  nav = new AppNavigator({
    observers: [routeObserver],
    onGenerateRoute: (s) => table.generator(s),
  });
  nav.setInitialRoutes([new AppRoute({ settings: { name: "/" }, build: () => <div>home</div> })]);
  render(
    <Screen>
      <NavigatorView navigator={nav} />
    </Screen>,
  );
  act(() => void nav.pushNamed("/search", { arguments: args, transition: "none" }));
  await advance(1100);
}

const input = () => screen.getByTestId("vk-search-input") as HTMLInputElement;
const type = (text: string) => act(() => void fireEvent.change(input(), { target: { value: text } }));
const advance = (ms: number) =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });

// The route loads its page module on first open; load it ahead, outside the fake clock.
beforeAll(loadLazyPages);

beforeEach(async () => {
  vi.useFakeTimers();
  // No request leaves the process.
  installFakeChannel(async () => Response.json({ error_code: "UNAVAILABLE_IN_TEST" }));
  await S.load(new Locale("en"));
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  VKCore.resetInstance();
});

describe("layout", () => {
  it("is one pane below 800 px and a 350-pixel column with the word page beside from 800 px, keeping the field", async () => {
    await openSearch(undefined, 799);
    expect(screen.getByTestId("search-page-row").dataset.layout).toBe("single");
    expect(screen.queryByTestId("search-page-beside")).toBeNull();
    const field = input();
    expect(document.activeElement).toBe(field);
    type("Haus");
    act(() => p().screen.set({ size: { width: 800, height: 1000 } }));
    expect(screen.getByTestId("search-page-row").dataset.layout).toBe("split");
    expect(screen.getByTestId("search-page-column").className).toContain("search-page-column-split");
    expect(screen.getByTestId("search-page-beside")).toBeTruthy();
    // The same input, its text and its focus survive the change of layout.
    expect(input()).toBe(field);
    expect(field.value).toBe("Haus");
    expect(document.activeElement).toBe(field);
    act(() => p().screen.set({ size: { width: 390, height: 844 } }));
    expect(input()).toBe(field);
    expect(field.value).toBe("Haus");
  });

  it("in the split layout a chosen word's page stands beside the results, and back leaves the route", async () => {
    await openSearch(undefined, 1024);
    act(() => cubit().setWordSelected(new Word("Haus"), null, "SEARCH"));
    expect(screen.getByTestId("search-page-beside").textContent).toContain("Haus");
    expect(screen.getByTestId("search-result-list")).toBeTruthy();
    expect(screen.queryByTestId("search-word-pane")).toBeNull();
    act(() => void nav.maybePop());
    expect(nav.routes).toHaveLength(1);
  });
});

describe("the single pane", () => {
  it("a chosen word's page replaces the results and hides the add-on bar; back returns, then leaves", async () => {
    await openSearch();
    act(() => cubit().setLastSearchedText("Haus"));
    act(() => cubit().setWordSelected(new Word("Haus"), null, "SEARCH"));
    expect(screen.getByTestId("search-word-pane")).toBeTruthy();
    expect(screen.queryByTestId("search-result-list")).toBeNull();
    expect(screen.getByTestId("search-input-actions-viewport").hidden).toBe(true);
    expect(input().value).toBe("Haus");
    // The browser's back returns to the results first.
    act(() => void nav.maybePop());
    expect(nav.routes).toHaveLength(2);
    expect(cubit().state.wordSelected).toBeNull();
    expect(screen.getByTestId("search-result-list")).toBeTruthy();
    expect(screen.getByTestId("search-input-actions-viewport").hidden).toBe(false);
    act(() => void nav.maybePop());
    expect(nav.routes).toHaveLength(1);
  });

  it("an edge drag of 63 px does nothing, one of 64 px returns to the results", async () => {
    await openSearch();
    act(() => cubit().setWordSelected(new Word("Haus"), null, "SEARCH"));
    const strip = screen.getByTestId("search-back-swipe-strip");
    const drag = (dx: number) =>
      act(() => {
        fireEvent.pointerDown(strip, { pointerId: 1, clientX: 4 });
        fireEvent.pointerUp(strip, { pointerId: 1, clientX: 4 + dx });
      });
    drag(63);
    expect(cubit().state.wordSelected).not.toBeNull();
    drag(64);
    expect(cubit().state.wordSelected).toBeNull();
    expect(screen.queryByTestId("search-back-swipe-strip")).toBeNull();
  });

  it('"/search" with a search text opens its word page; back leaves the route', async () => {
    await openSearch({ searchText: "Häuser" });
    expect(cubit().state.wordSelected?.w).toBe("Häuser");
    expect(input().value).toBe("Häuser");
    expect(screen.getByTestId("search-word-pane")).toBeTruthy();
    fireEvent.click(screen.getByTestId("search-top-bar-back"));
    expect(nav.routes).toHaveLength(1);
  });
});

describe("top bar", () => {
  it("a text typed as soon as the page shows stays in the page's search session past its first frame", async () => {
    p().screen.set({ size: { width: 390, height: 844 } });
    const table = new RouteTable();
    SearchRouter.initRouter(table);
    nav = new AppNavigator({ observers: [routeObserver], onGenerateRoute: (s) => table.generator(s) });
    nav.setInitialRoutes([new AppRoute({ settings: { name: "/" }, build: () => <div>home</div> })]);
    render(
      <Screen>
        <NavigatorView navigator={nav} />
      </Screen>,
    );
    act(() => void nav.pushNamed("/search", { transition: "none" }));
    // No frame has passed: the page already counts as shown, so nothing later starts a new session
    // under the text (a search begun in an older session is dropped).
    expect(cubit().state.isOnSearchPage).toBe(true);
    type("Haus");
    const session = cubit().searchSessionGeneration;
    await advance(100);
    expect(cubit().searchSessionGeneration).toBe(session);
    expect(cubit().state.lookupQuery).toBe("haus");
  });

  it("letters typed between the tap and the page's field are handed to the field and looked up", async () => {
    p().screen.set({ size: { width: 390, height: 844 } });
    const table = new RouteTable();
    SearchRouter.initRouter(table);
    nav = new AppNavigator({ observers: [routeObserver], onGenerateRoute: (s) => table.generator(s) });
    nav.setInitialRoutes([new AppRoute({ settings: { name: "/" }, build: () => <div>home</div> })]);
    render(
      <Screen>
        <NavigatorView navigator={nav} />
      </Screen>,
    );
    // The tap: keys go to the stand-in until the field shows.
    catchKeysForNextField();
    const standIn = document.activeElement as HTMLInputElement;
    expect(standIn.dataset.testid).toBe("caught-keys");
    standIn.value = "Hau";
    act(() => void nav.pushNamed("/search", { transition: "none" }));
    await advance(0);
    expect(input()).toBe(document.activeElement);
    expect((input() as HTMLInputElement).value).toBe("Hau");
    expect(document.querySelector('[data-testid="caught-keys"]')).toBeNull();
    await advance(100);
    expect(cubit().state.lookupQuery).toBe("hau");
  });

  it("searches a changed text once, ignores a repeat and the shown headword", async () => {
    await openSearch();
    const capture = vi.spyOn(Analytics, "capture");
    const log = vi.spyOn(console, "log");
    type("Haus");
    expect(capture).toHaveBeenCalledWith("search", { search_term: "Haus" });
    act(() => {
      cubit().setWordSelected(new Word("Baum"), null, "SEARCH");
      cubit().clearWordSelected();
    });
    // The same text again, as after the field was refilled from code.
    act(() => void (input().value = "Hau"));
    type("Haus");
    expect(log).toHaveBeenCalledWith("ignored search text Haus");
    expect(capture.mock.calls.filter((c) => c[0] === "search")).toHaveLength(1);
    act(() => cubit().setWordSelected(new Word("Tisch"), null, "SEARCH"));
    type("Tisch");
    expect(capture.mock.calls.filter((c) => c[0] === "search")).toHaveLength(1);
  });

  it("submitting opens the word page of the typed text at once, with the large field", async () => {
    await openSearch();
    type("xyzabc");
    act(() => void fireEvent.keyDown(input(), { key: "Enter" }));
    expect(cubit().state.wordSelected?.w).toBe("xyzabc");
    expect(cubit().state.wordSelectedFrom).toBe("");
    expect(screen.getByTestId("search-top-bar").className).toContain("search-top-bar-word");
    expect(screen.getByTestId("search-top-bar-back").style.width).toBe("52px");
    expect(screen.queryByTestId("search-clipboard-menu")).toBeNull();
  });

  it("a tap on the field over a word page selects its text and returns to the results", async () => {
    await openSearch();
    act(() => cubit().setWordSelected(new Word("Haus"), null, "SEARCH"));
    act(() => {
      fireEvent.pointerDown(input());
      fireEvent.click(input());
    });
    expect(cubit().state.wordSelected).toBeNull();
    expect(input().selectionStart).toBe(0);
    expect(input().selectionEnd).toBe(4);
  });

  it("in the split column a tap on the field keeps the word page beside", async () => {
    await openSearch(undefined, 1024);
    act(() => cubit().setWordSelected(new Word("Haus"), null, "SEARCH"));
    act(() => void (input().value = "Haus"));
    act(() => void fireEvent.click(input()));
    expect(cubit().state.wordSelected?.w).toBe("Haus");
  });

  it("the clipboard menu switches monitoring, stores it and shows the check mark", async () => {
    await openSearch();
    expect(screen.getByTestId("search-clipboard-menu-label").textContent).toBe(S.current.paste);
    fireEvent.click(screen.getByTestId("search-clipboard-menu"));
    const entry = () => screen.getByTestId("search-clipboard-monitoring");
    expect(entry().getAttribute("aria-checked")).toBe("false");
    await act(async () => {
      fireEvent.click(entry());
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(cubit().state.listenToClipboard).toBe(true);
    expect(PreferencesRepository.instance.settingForKey(MONITOR_CLIPBOARD_KEY)).toBe(true);
    fireEvent.click(screen.getByTestId("search-clipboard-menu"));
    expect(entry().getAttribute("aria-checked")).toBe("true");
    expect(entry().querySelector('[data-icon="check"]')).not.toBeNull();
  });

  it("shows a paste icon instead of the word when the text scale makes 14 px larger than 20", async () => {
    p().screen.set({ textScale: 1.5 });
    await openSearch();
    expect(screen.queryByTestId("search-clipboard-menu-label")).toBeNull();
    expect(
      screen.getByTestId("search-clipboard-menu").querySelector('[data-icon="contentPaste"]'),
    ).not.toBeNull();
  });

  it("the menu's paste puts the trimmed clipboard text, however long, into the field", async () => {
    await openSearch();
    const long = "Wort ".repeat(40);
    (p().clipboard as MemoryClipboard).text = `  ${long}  `;
    fireEvent.click(screen.getByTestId("search-clipboard-menu"));
    await act(async () => {
      fireEvent.click(screen.getByTestId("search-clipboard-paste"));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(input().value).toBe(long.trim());
  });
});

describe("add-on bar", () => {
  it("a letter key inserts at the caret", async () => {
    await openSearch();
    type("Brr");
    act(() => {
      input().setSelectionRange(1, 1);
      fireEvent.select(input());
    });
    act(() => void fireEvent.click(screen.getByTestId("search-add-on-letter-ä")));
    expect(input().value).toBe("Bärr");
    expect(input().selectionStart).toBe(2);
  });

  it("offers the paste button only while the clipboard holds text, and pastes it", async () => {
    (p().clipboard as MemoryClipboard).text = null;
    await openSearch();
    expect(screen.queryByTestId("search-add-on-paste")).toBeNull();
    (p().clipboard as MemoryClipboard).text = "Straße";
    await act(async () => {
      p().lifecycle.set("paused");
      p().lifecycle.set("resumed");
      await vi.advanceTimersByTimeAsync(0);
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId("search-add-on-paste"));
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(input().value).toBe("Straße");
  });
});
