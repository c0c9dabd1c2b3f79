// The interim body of the word page for the translation view, which belongs to a part of the app
// that is not here yet; it keeps the behaviour the page relies on in a plain form.
import { useEffect, useState } from "react";
import { cssColor } from "../../../common/ui_utils/color";
import { Spinner } from "../../../common/widgets/primary_button";
import { useS } from "../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../provider/theme_utils";
import { TranslateService } from "../../../services/translate_service";
import "./word_page.css";

/** The headword's quick translation. */
export function WordPageTranslation({ text }: { text: string }) {
  const s = useS();
  const [attempt, setAttempt] = useState(0);
  const [result, setResult] = useState<
    { kind: "loading" } | { kind: "done"; text: string } | { kind: "failed" }
  >({
    kind: "loading",
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt asks again
  useEffect(() => {
    let live = true;
    setResult({ kind: "loading" });
    TranslateService.instance.translateWithFastMode(
      text,
      () => {
        if (live) setResult({ kind: "failed" });
      },
      (translation) => {
        if (live) setResult({ kind: "done", text: translation });
      },
    );
    return () => {
      live = false;
    };
  }, [text, attempt]);
  return (
    <div
      data-testid="word-page-translation"
      style={{ padding: "0 32px", color: cssColor(ThemeUtils.colorC4) }}
    >
      <div style={{ fontSize: 18, fontWeight: 600, margin: "12px 0", overflowWrap: "anywhere" }}>{text}</div>
      {result.kind === "loading" ? <Spinner size={18} stroke={2} color="var(--progress)" /> : null}
      {result.kind === "done" ? (
        <div data-testid="word-page-translation-text" style={{ fontSize: 16, userSelect: "text" }}>
          {result.text}
        </div>
      ) : null}
      {result.kind === "failed" ? (
        <button
          type="button"
          className="word-page-retry-button"
          data-testid="word-page-translation-retry"
          onClick={() => setAttempt((a) => a + 1)}
        >
          {s.retry}
        </button>
      ) : null}
    </div>
  );
}
