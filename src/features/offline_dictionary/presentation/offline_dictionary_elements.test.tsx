// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaQuery, type MediaQueryData } from "../../../common/ui_utils/media_query";
import { Locale, S } from "../../../generated/l10n/l10n";
import { Word } from "../../../models/word";
import { OfflineDownloadStage } from "../domain/offline_enums";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import { OfflineEntryReadAccess, OfflineEntryReadProjection } from "../domain/offline_lookup";
import { OfflineDownloadProgress } from "../download/offline_dictionary_download_service";
import {
  OfflineDictionaryDetailUnavailableCard,
  OfflineDictionaryPackageMissingCard,
} from "./offline_dictionary_cards";
import {
  installerAddress,
  OfflineDictionaryErrorPanel,
  OfflineDictionaryProgressPanel,
} from "./offline_dictionary_elements";
import { OverviewIconAndContent } from "./offline_dictionary_page";
import { glossBelowHeadword } from "./offline_dictionary_product_cards";

beforeEach(async () => {
  await S.load(new Locale("en"));
});
afterEach(cleanup);

function at(width: number, textScale: number, child: ReactNode) {
  const data: MediaQueryData = {
    size: { width, height: 800 },
    padding: { top: 0, right: 0, bottom: 0, left: 0 },
    textScale,
    devicePixelRatio: 2,
    platformBrightness: "light",
  };
  return <MediaQuery data={data}>{child}</MediaQuery>;
}

describe("the overview's icon placement", () => {
  it.each([
    [359, 1.5, "column"],
    [360, 1.5, "row"],
    [359, 1.4, "row"],
  ])("at %i px with a text scale of %f is a %s", (width, scale, layout) => {
    render(at(width, scale, <OverviewIconAndContent tile={<span>tile</span>}>texts</OverviewIconAndContent>));
    expect(screen.getByTestId("offline-overview-head").dataset.layout).toBe(layout);
  });
});

describe("the progress panel", () => {
  const panel = (p: OfflineDownloadProgress, scale = 1, onCancel?: () => void) =>
    render(at(400, scale, <OfflineDictionaryProgressPanel progress={p} onCancel={onCancel} note="kept" />));

  it("shows no percentage, bytes or determinate bar without a total", () => {
    panel(new OfflineDownloadProgress(0, 0, 1, OfflineDownloadStage.downloading));
    expect(screen.queryByTestId("offline-progress-percent")).toBeNull();
    expect(screen.queryByTestId("offline-progress-bytes")).toBeNull();
    expect(screen.getByTestId("offline-linear-progress").dataset.indeterminate).toBe("true");
    expect(screen.queryByTestId("offline-progress-attempt")).toBeNull();
  });

  it.each([
    [125, "13%"],
    [124, "12%"],
  ])("rounds %i of 1000 bytes half away from zero to %s", (received, text) => {
    panel(new OfflineDownloadProgress(received, 1000, 2, OfflineDownloadStage.downloading));
    expect(screen.getByTestId("offline-progress-percent").textContent).toBe(text);
    expect(screen.getByTestId("offline-progress-bytes").textContent).toBe(`${received} B / 1000 B`);
    expect(screen.getByTestId("offline-progress-attempt").textContent).toBe("Retry 2");
    expect(screen.getByTestId("offline-dictionary-progress-panel").getAttribute("aria-valuetext")).toBe(text);
  });

  it.each([
    [1.6, "column"],
    [1.59, "row"],
  ])("at a text scale of %f lays its head out as a %s", (scale, layout) => {
    panel(new OfflineDownloadProgress(0, 0, 1, OfflineDownloadStage.verifying), scale);
    expect(screen.getByTestId("offline-progress-head").dataset.layout).toBe(layout);
    expect(screen.getByTestId("offline-dictionary-progress-panel").getAttribute("aria-label")).toBe(
      "Verifying dictionary",
    );
  });

  it("offers cancel only when it can", () => {
    const onCancel = vi.fn();
    panel(new OfflineDownloadProgress(0, 0, 1, OfflineDownloadStage.preparing), 1, onCancel);
    fireEvent.click(screen.getByTestId("offline-progress-cancel"));
    expect(onCancel).toHaveBeenCalledOnce();
  });
});

describe("the error panel", () => {
  it("titles a cancelled download so even when a title is given", () => {
    render(
      <OfflineDictionaryErrorPanel
        error={new OfflineFailure(OfflineErrorCode.operationCancelled, { recoverable: true })}
        description="d"
        title="Download incomplete"
        actionLabel="Retry"
        onAction={() => {}}
      />,
    );
    expect(screen.getByTestId("offline-dictionary-error-panel").textContent).toContain("Download cancelled");
  });

  it("shows no buttons for a label of spaces, even with the other-content action", () => {
    render(
      <OfflineDictionaryErrorPanel
        error={new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable: true })}
        description="d"
        actionLabel="   "
        onAction={() => {}}
        onChooseOtherContent={() => {}}
      />,
    );
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    expect(screen.getByTestId("offline-dictionary-error-panel").textContent).toBe("Failedd");
  });

  it("disables its action without a callback and offers other content below it", () => {
    const other = vi.fn();
    render(
      <OfflineDictionaryErrorPanel
        error={new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable: true })}
        description="d"
        actionLabel="Check again"
        onChooseOtherContent={other}
      />,
    );
    expect((screen.getByTestId("offline-dictionary-error-action") as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByTestId("offline-dictionary-choose-other"));
    expect(other).toHaveBeenCalledOnce();
  });
});

describe("the word page's cards", () => {
  it.each([
    [true, "Download free offline package"],
    [false, "Manage offline content"],
  ])(
    "the package-missing card with free download %s runs its callback under %s",
    (canDownloadFree, label) => {
      const onAction = vi.fn();
      render(<OfflineDictionaryPackageMissingCard canDownloadFree={canDownloadFree} onAction={onAction} />);
      const button = screen.getByTestId("offline-package-missing-action");
      expect(button.textContent).toBe(label);
      fireEvent.click(button);
      expect(onAction).toHaveBeenCalledOnce();
    },
  );

  const word = Word.fromJSON({
    _id: "w1",
    w: "Haus",
    pl: [{ POS: "NOUN", gndr: "n", eList: [{ cn: " 房子 " }] }],
  });
  const projection = (pos: string | undefined) =>
    new OfflineEntryReadProjection(
      { id: "w1", w: "Haus", pos, cn: "房屋" },
      OfflineEntryReadAccess.unavailable,
    );

  it("shows no chip for a projection with a blank part of speech, and only chip and gloss as a summary", () => {
    render(
      <OfflineDictionaryDetailUnavailableCard
        word={word}
        readProjection={projection("  ")}
        onManageOfflineContent={() => {}}
        summaryOnly
      />,
    );
    expect(screen.queryByTestId("offline-detail-permitted-pos")).toBeNull();
    expect(screen.getByTestId("offline-detail-permitted-summary").textContent).toBe("房屋");
    expect(screen.queryByTestId("offline-detail-unavailable-panel")).toBeNull();
  });

  it("without a projection reads the word, and disables the retry without one", () => {
    render(
      <OfflineDictionaryDetailUnavailableCard
        word={word}
        onManageOfflineContent={() => {}}
        summaryOnly={false}
      />,
    );
    expect(screen.getByTestId("offline-detail-permitted-pos").textContent).not.toBe("");
    expect(screen.getByTestId("offline-detail-permitted-summary").textContent).toBe("房子");
    expect((screen.getByTestId("offline-detail-retry") as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("small rules", () => {
  it.each([
    ["https://downloads.example/app.apk", true],
    ["http://downloads.example/app.apk", false],
    ["https://", false],
    ["not an address", false],
  ])("the installer address %s may be opened: %s", (raw, ok) => {
    expect(installerAddress(raw) !== null).toBe(ok);
  });

  it("moves the gloss below a headword wider than 43 % of the row", () => {
    expect(glossBelowHeadword(130, 300)).toBe(true);
    expect(glossBelowHeadword(129, 300)).toBe(false);
  });
});
