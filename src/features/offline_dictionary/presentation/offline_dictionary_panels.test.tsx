// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Locale, S } from "../../../generated/l10n/l10n";
import { OfflineQueryRoute } from "../domain/offline_lookup";
import {
  OfflineDictionaryNoticePanel,
  OfflineDictionaryNoticeTone,
  OfflineDictionarySessionRecoveryCard,
  searchSourceStatusText,
} from "./offline_dictionary_panels";
import { formatOfflineBytes, OfflineDictionaryText } from "./offline_dictionary_text";

// Goes back to English before each test, since the locale cases below load other languages and the
// later assertions compare English strings. Awaiting the load keeps a test body from running with
// the previous texts.
beforeEach(async () => {
  await S.load(new Locale("en"));
});
// Unmounts what a test rendered, so that the test id queries of the next one cannot match
// leftovers.
afterEach(cleanup);

describe("offline dictionary texts", () => {
  it.each([
    ["de", "Form von „gehen“"],
    ["en", "Form of “gehen”"],
    ["zh", "“gehen” 的变位"],
  ])("speak the language of the locale %s", async (locale, text) => {
    await S.load(new Locale(locale));
    // The word goes in padded with spaces and must come out trimmed, inside the quotation marks of
    // each locale.
    expect(OfflineDictionaryText.formLookupResultFor("  gehen ")).toBe(text);
  });

  it("end the package-missing description with the size only when it is known", () => {
    // The pattern is anchored at the end, so a separator left behind for a missing size would fail
    // it.
    expect(OfflineDictionaryText.offlineSearchPackageMissingDescription(null)).toMatch(/forms\.$/);
    expect(OfflineDictionaryText.offlineSearchPackageMissingDescription("12.0 MB")).toMatch(
      /forms · 12\.0 MB\.$/,
    );
  });

  // The values sit on both sides of each unit boundary. 1_048_575 is one byte short of a megabyte,
  // so it stays in KB, and 1023.999 rounds up to "1024.0 KB".
  it.each([
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1_048_575, "1024.0 KB"],
    [1_048_576, "1.0 MB"],
    [1_073_741_823, "1024.0 MB"],
    [1_073_741_824, "1.00 GB"],
  ])("write %i bytes as %s", (bytes, text) => {
    expect(formatOfflineBytes(bytes)).toBe(text);
  });
});

describe("search source status", () => {
  // One entry is enough here: the status text depends on whether the map is empty, not on its
  // contents.
  const lemmas = new Map([["id", "gehen"]]);
  it.each([
    [OfflineQueryRoute.germanLookup, true, undefined, null],
    [OfflineQueryRoute.chineseExact, true, undefined, null],
    [OfflineQueryRoute.germanLookup, false, undefined, "more may be available"],
    [OfflineQueryRoute.prefixLookup, true, undefined, null],
    [OfflineQueryRoute.prefixLookup, false, undefined, "Matched by word beginning · more may be available"],
    [OfflineQueryRoute.fuzzyLookup, true, undefined, "Spelling suggestion"],
    [OfflineQueryRoute.formLookup, true, undefined, "Matched through a form"],
    [OfflineQueryRoute.formLookup, true, lemmas, null],
    // A misspelt form ("hauser"): its row names the word it is a form of, and that is its one explanation.
    [OfflineQueryRoute.fuzzyLookup, true, lemmas, null],
    [OfflineQueryRoute.fuzzyLookup, false, lemmas, "more may be available"],
  ])("%s (complete %s) reads %j", (route, complete, forms, text) => {
    expect(searchSourceStatusText(route, complete, forms)).toBe(text);
  });
});

describe("notice panel and session-recovery card", () => {
  it("shows no detail line for a detail of spaces", () => {
    render(
      <OfflineDictionaryNoticePanel
        icon="cloudOff"
        tone={OfflineDictionaryNoticeTone.neutral}
        title="T"
        description="D"
        detail="   "
        testId="panel"
      />,
    );
    // Title and description follow each other directly in the text content, so even a rendered
    // line of spaces would break the match.
    expect(screen.getByTestId("panel").textContent).toBe("TD");
  });

  it("runs one retry at a time and is usable again after a failing one", async () => {
    // Holds the reject function of the latest retry, which lets the test decide when that retry
    // fails.
    let fail: (e: unknown) => void = () => {};
    const onRetry = vi.fn(() => new Promise((_resolve, reject) => (fail = reject)));
    render(<OfflineDictionarySessionRecoveryCard onRetry={onRetry} />);
    const button = () => screen.getByTestId("offline-session-recovery-retry") as HTMLButtonElement;
    fireEvent.click(button());
    expect(button().disabled).toBe(true);
    expect(button().textContent).toBe("Retrying");
    // The first promise is still pending and the button disabled, so this click must leave the
    // call count at one.
    fireEvent.click(button());
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The async act lets the rejection reach the hook and its state updates render before the next
    // assertions.
    await act(async () => fail(new Error("still switching")));
    expect(button().disabled).toBe(false);
    expect(button().textContent).toBe("Retry account switch");
    // The failure is said, under the retry offered again; the next tap clears it.
    const detail = () => screen.queryByTestId("offline-session-recovery-panel-detail");
    // A plain Error carries no offline error code, so this is the card's fallback text for an
    // unavailable account session.
    expect(detail()?.textContent).toBe(
      "The account switch is still being completed. Please try again shortly.",
    );
    fireEvent.click(button());
    expect(detail()).toBeNull();
  });
});
