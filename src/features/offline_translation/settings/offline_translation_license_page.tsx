import { useEffect, useState } from "react";
import type { BuildContext } from "../../../routers/build_context";
import { useBuildContext } from "../../../routers/navigator_view";
import { AppRoute } from "../../../routers/route";
import { registerOcrLicenses } from "../../ocr/ocr_licenses";
import { type LicenseEntry, LicenseRegistry } from "../licenses/license_registry";
import { OfflineTranslationStrings } from "../offline_translation_strings";
import { TranslationTheme } from "../translation_theme";
import { TranslationAppBar } from "./translation_app_bar";
import { ProgressBar } from "./translation_progress_bar";

/** A licence file's paragraphs, each with its hard line breaks joined, so it reflows on a phone. */
function paragraphs(text: string): string[] {
  return text
    .split(/\n\s*\n/)
    .map((p) => p.replace(/\s*\n\s*/g, " ").trim())
    .filter((p) => p !== "");
}

/** The licences registered with the app, each package's text under its name. */
export function OfflineTranslationLicensePage({ applicationName }: { applicationName: string }) {
  const _ctx = useBuildContext();
  const s = new OfflineTranslationStrings();
  const [entries, setEntries] = useState<LicenseEntry[] | null>(null);
  useEffect(() => {
    let live = true;
    void LicenseRegistry.entries().then((e) => {
      if (live) setEntries(e);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <TranslationTheme>
      <div className="tt-page" data-testid="translation-licenses">
        <TranslationAppBar title={s.t("开源许可", "Open-Source-Lizenzen", "Open-source licenses")} />
        <main className="tt-body">
          <h2 className="tt-headline">{applicationName}</h2>
          {entries === null ? (
            <ProgressBar fraction={null} label={s.t("正在载入", "Wird geladen", "Loading")} />
          ) : (
            entries.map((entry) => (
              <details key={entry.packageName} className="tt-license">
                <summary className="tt-license-name">{entry.packageName}</summary>
                <div className="tt-license-text">
                  {paragraphs(entry.text).map((p, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: a fixed text's paragraphs in order
                    <p key={i}>{p}</p>
                  ))}
                </div>
              </details>
            ))
          )}
        </main>
      </div>
    </TranslationTheme>
  );
}

export function openOfflineTranslationLicenses(context: BuildContext, applicationName: string): void {
  // The camera's OCR engine ships with the app whether or not translation models are installed.
  registerOcrLicenses();
  void context.navigator.push(
    new AppRoute({
      settings: { name: null },
      build: () => <OfflineTranslationLicensePage applicationName={applicationName} />,
    }),
  );
}
