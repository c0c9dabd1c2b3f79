// Search latency in the built app: the time from the last keystroke of a query to the rendered result
// list, for 50 queries typed into the search screen of a phone-sized Chromium page, against the
// reference backend on loopback. Prints the median and the 95th percentile beside the waits the search
// itself prescribes.
//
//   npx tsx bench/search_latency.ts        (BENCH_VERBOSE=1 also prints every query's time)
//
// It builds the app into a temporary folder, starts the reference backend and `vite preview` on free
// ports, and drives Debian's Chromium (CHROMIUM_PATH, or chromium on PATH; never a downloaded browser).

import { readFileSync } from "node:fs";
import { chromium } from "playwright-core";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "../scripts/chromium_path";
import { serveBuiltApp, stopAll } from "./support";

/** A number constant of the search's source (the app's modules need a bundler, so they are read). */
function sourceConstant(file: string, name: string): number {
  const text = readFileSync(new URL(`../src/features/search/${file}`, import.meta.url), "utf8");
  const found = new RegExp(`export const ${name} = ([0-9_]+);`).exec(text);
  if (!found) throw new Error(`${name} not found in ${file}`);
  return Number(found[1].replaceAll("_", ""));
}

const SEARCH_ENTRY_DEFER_MS = sourceConstant("search_text.ts", "SEARCH_ENTRY_DEFER_MS");
const SHORT_QUERY_DEBOUNCE_MS = sourceConstant("search_words_cubit.ts", "SHORT_QUERY_DEBOUNCE_MS");
const LOOKUP_PROGRESS_DELAY_MS = sourceConstant("search_words_cubit.ts", "LOOKUP_PROGRESS_DELAY_MS");
const MAX_QUERY_LENGTH = sourceConstant("search_words_cubit.ts", "MAX_QUERY_LENGTH");

const QUERIES = [
  "Haus",
  "Kind",
  "Buch",
  "Auto",
  "Jahr",
  "Wasser",
  "Brot",
  "Zimmer",
  "Fenster",
  "Bett",
  "Geld",
  "Land",
  "Wort",
  "Problem",
  "Fahrrad",
  "Mädchen",
  "Essen",
  "Wetter",
  "Leben",
  "Spiel",
  "Bild",
  "Glas",
  "Obst",
  "Fleisch",
  "Gemüse",
  "Kleid",
  "Hotel",
  "Museum",
  "Theater",
  "Kino",
  "Tier",
  "Pferd",
  "Herz",
  "Auge",
  "Tisch",
  "Baum",
  "Hund",
  "Bär",
  "Käse",
  "Straße",
  "gehst",
  "schön",
  "Ei",
  "zu",
  "Krankenhaus",
  "Kühlschrank",
  "Geburtstag",
  "Supermarkt",
  "Wochenende",
  "Universität",
];
const WARM_UP = ["Haus", "Baum", "Tisch"];
/** A typist's pace between keystrokes. */
const KEY_DELAY_MS = 90;
const RESULT_TIMEOUT_MS = 20_000;

// Every change of the field re-arms the watch for its text; the watch notes how long after that change
// the result area first showed rows (or its no-result notice) for that text, measured at the frame
// that draws them. Plain script text: the page runs it as it stands.
const WATCH_SCRIPT = `(() => {
  window.__benchWatch = null;
  const layer = document.querySelector('.route-layer[data-route="/search"]');
  const field = () => layer.querySelector('[data-testid="vk-search-input"]');
  const shown = () => {
    const area = layer.querySelector('[data-testid="search-result-area"]');
    if (!area || area.getAttribute("aria-hidden") === "true") return false;
    if (area.dataset.content === "noResult") return true;
    return area.dataset.content === "results" &&
      area.querySelector('[data-testid="search-result-word-cell"]') !== null;
  };
  const check = () => {
    const watch = window.__benchWatch;
    if (!watch || watch.result !== null || (field() || {}).value !== watch.text || !shown()) return;
    requestAnimationFrame(() => {
      if (window.__benchWatch === watch && watch.result === null) watch.result = performance.now() - watch.at;
    });
  };
  document.addEventListener("input", () => {
    // No check here: the page has not yet drawn this change, and what it shows belongs to the text
    // before it. React commits the change within this event, so the next mutation shows the new state.
    window.__benchWatch = { text: (field() || {}).value || "", at: performance.now(), result: null };
  }, true);
  new MutationObserver(check).observe(layer, { subtree: true, childList: true, attributes: true });
})()`;

function percentile(sorted: number[], p: number): number {
  // Nearest rank.
  const rank = Math.max(1, Math.ceil((p / 100) * sorted.length));
  return sorted[Math.min(sorted.length, rank) - 1];
}

const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;

function summary(values: number[]): { median: number; p95: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  const median = n % 2 === 1 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
  return { median, p95: percentile(sorted, 95), max: sorted[n - 1] };
}

async function main(): Promise<void> {
  const served = await serveBuiltApp();
  try {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_TEST_ARGS],
    });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: "en-US",
      });
      // The terms were accepted on an earlier start.
      await context.addInitScript(() =>
        localStorage.setItem("lumevo.pref.202104TCAccepted", JSON.stringify({ type: "bool", value: true })),
      );
      const page = await context.newPage();
      await page.goto(served.appUrl);
      await page.getByTestId("home-search-surface").click();
      const input = page.locator('.route-layer[data-route="/search"] [data-testid="vk-search-input"]');
      await input.waitFor({ state: "visible" });
      await input.focus();

      // Every change of the field re-arms the watch for its text; the watch notes how long after that
      // change the result area first showed rows for the text, measured at the frame that draws them.
      await page.evaluate(WATCH_SCRIPT);

      const measure = async (query: string): Promise<number> => {
        await input.press("Control+A");
        await input.press("Backspace");
        await page.waitForFunction(() => {
          const area = document.querySelector(
            '.route-layer[data-route="/search"] [data-testid="search-result-area"]',
          ) as HTMLElement | null;
          return area?.dataset.content === "recent";
        });
        await input.pressSequentially(query, { delay: KEY_DELAY_MS });
        const handle = await page.waitForFunction(
          (text) => {
            const watch = (
              window as unknown as { __benchWatch: { text: string; result: number | null } | null }
            ).__benchWatch;
            return watch !== null && watch.text === text && watch.result !== null ? watch.result : null;
          },
          query,
          { timeout: RESULT_TIMEOUT_MS },
        );
        return (await handle.jsonValue()) as number;
      };

      // The first lookups also wait for the start-up sign-in and warm the caches of the browser.
      for (const q of WARM_UP) await measure(`${q}x`);

      const times: number[] = [];
      for (const q of QUERIES) times.push(await measure(q));
      if (process.env.BENCH_VERBOSE)
        console.log(QUERIES.map((q, i) => `${q} ${times[i].toFixed(1)}`).join("\n"));
      const short = (q: string) => q.length >= 3 && q.length <= 7;
      const debounced = times.filter((_, i) => short(QUERIES[i]));
      const undebounced = times.filter((_, i) => !short(QUERIES[i]));
      const all = summary(times);

      console.log("");
      console.log(
        `search latency, last keystroke to rendered result list (${times.length} queries, phone viewport)`,
      );
      console.log(
        `  all queries       median ${ms(all.median)}   95th percentile ${ms(all.p95)}   max ${ms(all.max)}`,
      );
      if (debounced.length > 0) {
        const d = summary(debounced);
        console.log(
          `  3 to 7 characters median ${ms(d.median)}   95th percentile ${ms(d.p95)}   (${debounced.length} queries; ` +
            `prescribed: ${SEARCH_ENTRY_DEFER_MS} ms entry defer + ${SHORT_QUERY_DEBOUNCE_MS} ms debounce = ` +
            `${SEARCH_ENTRY_DEFER_MS + SHORT_QUERY_DEBOUNCE_MS} ms)`,
        );
      }
      if (undebounced.length > 0) {
        const u = summary(undebounced);
        console.log(
          `  other lengths     median ${ms(u.median)}   95th percentile ${ms(u.p95)}   (${undebounced.length} queries; ` +
            `prescribed: ${SEARCH_ENTRY_DEFER_MS} ms entry defer, no debounce)`,
        );
      }
      console.log(
        `  prescribed limits: the progress line shows after ${LOOKUP_PROGRESS_DELAY_MS} ms; ` +
          `texts over ${MAX_QUERY_LENGTH} characters are not looked up`,
      );
      await context.close();
    } finally {
      await browser.close();
    }
  } finally {
    served.close();
  }
}

process.on("SIGINT", () => {
  stopAll();
  process.exit(130);
});

main().catch((e) => {
  console.error(e);
  stopAll();
  process.exitCode = 1;
});
