// @vitest-environment happy-dom
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { Locale, S } from "../../../../generated/l10n/l10n";
import { PreferencesRepository } from "../../../../repositories/preferences_repository";
import { TranslateService } from "../../../../services/translate_service";
import { TRANSLATION_MODE_KEY } from "../../../translate/translated_cubit";
import { renderInPage } from "../../../word/details/test_harness";
import { BookSelectionCubit } from "../bloc/book_selection_cubit";
import { TranslationCard } from "./lookup_card";

beforeEach(async () => {
  await S.load(new Locale("en"));
  await PreferencesRepository.instance.loadPreferences();
  await PreferencesRepository.instance.setBoolForSettingKey(TRANSLATION_MODE_KEY, false);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

it("a selection that is not a word is translated in the card, without the word card", async () => {
  const fast = vi
    .spyOn(TranslateService.instance, "translateWithFastMode")
    .mockImplementation((_text, _failed, onResult) => onResult("面包是新鲜的。"));
  const cubit = new BookSelectionCubit();
  await cubit.lookupText(null, "Das Brot ist frisch.\nUnd warm.");
  renderInPage(() => <TranslationCard cubit={cubit} onSplitView={() => {}} />);
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
  });
  expect(screen.getByTestId("translated-source").textContent).toBe(cubit.state.textLastRecognized);
  expect(screen.getByTestId("translated-text").textContent).toBe("面包是新鲜的。");
  expect(screen.queryByTestId("lookup-title")).toBeNull();
  expect(fast).toHaveBeenCalledTimes(1);
  await cubit.close();
});
