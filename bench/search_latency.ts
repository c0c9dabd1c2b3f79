// Search latency in the built app: the time from the last keystroke of a query to the rendered result
// list, less the waits the search itself prescribes (the entry defer, and the debounce of 3 to 7
// characters), for 84 queries (42 of 3 to 7 characters, 21 of 1 or 2, 21 of 8 or more) typed into the
// search screen of a phone-sized Chromium page, against the reference backend on loopback. The
// baseline, in the same page and run, query by query: the app's own "word.lookup" request (its
// server, session, headers and envelope) with the same text fetched straight from the page, its rows
// drawn as plain elements, timed the same way (to the frame that draws them). Three rounds
// (`BENCH_RUNS`), each in a new page of the same profile. Then the same queries offline: in a fresh
// profile reported on Wi-Fi the app prepares the free offline package by itself (download from the
// backend's signed mirrors, checks, staging, activation), starts again with it installed, and the
// network is turned off before the queries are typed. Prints the medians, the online ratios (the
// median of the rounds) and their goal (≤ 1.5× the direct fetch, over all queries and for 1–2, 3–7
// and 8+ characters each), the offline time beyond the waits and its goal (≤ 30 ms); exits non-zero
// when one is missed.
//
//   npx tsx bench/search_latency.ts        (BENCH_VERBOSE=1 also prints every query's time;
//                                           BENCH_OFFLINE=0 leaves the offline part out)
//
// It builds the app into a temporary folder, starts the reference backend (with its offline catalog
// and mirrors) and `vite preview` on free ports, and drives Debian's Chromium (CHROMIUM_PATH, or
// chromium on PATH; never a downloaded browser).

import { readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { percentile, phoneContext, runAppBench } from "./support";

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

/** Queries of 3 to 7 characters (these wait for the debounce). */
const MID_QUERIES = [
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
];
/** Queries of 1 or 2 characters: many prefix matches, no debounce. */
const SHORT_QUERIES = [
  "Ei",
  "zu",
  "ab",
  "ja",
  "B",
  "in",
  "an",
  "um",
  "ob",
  "du",
  "er",
  "es",
  "da",
  "so",
  "wo",
  "A",
  "S",
  "K",
  "M",
  "F",
  "W",
];
/** Queries of 8 or more characters: no debounce, and every prefix of 3 to 7 went out on the way. */
const LONG_QUERIES = [
  "Krankenhaus",
  "Kühlschrank",
  "Geburtstag",
  "Supermarkt",
  "Wochenende",
  "Universität",
  "Restaurant",
  "Flugzeug",
  "Frühstück",
  "Computer",
  "Schlüssel",
  "Schwester",
  "Gesundheit",
  "Freundschaft",
  "Möglichkeit",
  "Erfahrung",
  "Hausaufgabe",
  "Kartoffel",
  "Haltestelle",
  "interessant",
  "vielleicht",
];
/** The three groups taken in turn, so that each meets the machine's load of the whole run. */
const QUERIES: string[] = [];
for (let i = 0; i < MID_QUERIES.length; i++) {
  QUERIES.push(MID_QUERIES[i] as string);
  if (i < SHORT_QUERIES.length) QUERIES.push(SHORT_QUERIES[i] as string);
  if (i < LONG_QUERIES.length) QUERIES.push(LONG_QUERIES[i] as string);
}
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

const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;

function summary(values: number[]): { median: number; p95: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const n = sorted.length;
  const median = n % 2 === 1 ? sorted[(n - 1) / 2] : (sorted[n / 2 - 1] + sorted[n / 2]) / 2;
  return { median, p95: percentile(sorted, 95), max: sorted[n - 1] };
}

const GOAL_RATIO = 1.5;
/** The lengths whose ratios are checked one by one. */
const LENGTH_GROUPS: ReadonlyArray<readonly [string, (n: number) => boolean]> = [
  ["1_to_2", (n) => n <= 2],
  ["3_to_7", (n) => n >= 3 && n <= 7],
  ["8_and_more", (n) => n >= 8],
];
/** Offline, the search may take this much beyond the prescribed waits. */
const OFFLINE_GOAL_MS = 30;
/** The automatic preparation downloads, checks and activates the free package. */
const OFFLINE_INSTALL_TIMEOUT_MS = 120_000;

/** The prescribed wait between the last keystroke and the look-up of a query. */
const prescribedWait = (query: string) =>
  SEARCH_ENTRY_DEFER_MS + (query.length >= 3 && query.length <= 7 ? SHORT_QUERY_DEBOUNCE_MS : 0);

// The baseline: "word.lookup" fetched straight from the page with the app's own request (its address,
// session, headers and envelope, the text as the app sends it), its headwords drawn as plain rows,
// timed to the frame that draws them. Plain script text: the page runs it as it stands.
const DIRECT_SCRIPT = `(async ([url, headers, envelope]) => {
  let box = document.getElementById("bench-direct");
  if (!box) {
    box = document.createElement("div");
    box.id = "bench-direct";
    box.style.cssText = "position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0";
    document.body.append(box);
  }
  box.textContent = "";
  const at = performance.now();
  const res = await fetch(url, { method: "POST", headers, body: JSON.stringify(envelope) });
  const answer = await res.json();
  for (const entry of answer.data.result) {
    const row = document.createElement("div");
    row.textContent = entry.w;
    box.append(row);
  }
  await new Promise((r) => requestAnimationFrame(r));
  return performance.now() - at;
})`;

/** What the app's own "word.lookup" requests carry, read from the last one it sent. */
interface AppLookupRequest {
  url: string;
  headers: Record<string, string>;
  envelope: { params: { text: string }; action: string; deviceInfo: unknown };
}

/** Headers of the app's request that the page may set itself (the browser adds the rest). */
const COPIED_HEADERS = ["authorization", "content-type", "vk-trace", "x-stream"];

/** Notes each "word.lookup" request the page sends. */
function watchAppLookups(page: Page): () => AppLookupRequest {
  let last: AppLookupRequest | null = null;
  page.on("request", (request) => {
    if (request.method() !== "POST") return;
    let envelope: AppLookupRequest["envelope"] | null = null;
    try {
      envelope = request.postDataJSON();
    } catch {
      return;
    }
    if (envelope?.action !== "word.lookup") return;
    const all = request.headers();
    const headers: Record<string, string> = {};
    for (const name of COPIED_HEADERS) if (all[name] !== undefined) headers[name] = all[name];
    last = { url: request.url(), headers, envelope };
  });
  return () => {
    if (last === null) throw new Error("the app sent no word.lookup");
    return last;
  };
}

/** Opens the search from the home screen and returns a function that types a query into it and
 * answers with the time from its last keystroke to the frame that draws its result. */
async function openSearch(page: Page, appUrl: string): Promise<(query: string) => Promise<number>> {
  await page.goto(`${appUrl}/`);
  const input = page.locator('.route-layer[data-route="/search"] [data-testid="vk-search-input"]');
  const area = page.locator('.route-layer[data-route="/search"] [data-testid="search-result-area"]');
  // A tap before the start has finished may go unheard: tapped again until the search opens.
  for (let tries = 0; !(await input.isVisible()); tries++) {
    if (tries === 10) throw new Error("the search did not open");
    await page.getByTestId("home-search-surface").click();
    await input.waitFor({ state: "visible", timeout: 5000 }).catch(() => {});
  }
  await input.focus();

  // Every change of the field re-arms the watch for its text; the watch notes how long after that
  // change the result area first showed rows for the text, measured at the frame that draws them.
  await page.evaluate(WATCH_SCRIPT);

  return async (query: string): Promise<number> => {
    await input.press("Control+A");
    await input.press("Backspace");
    await page.waitForFunction(() => {
      const area = document.querySelector(
        '.route-layer[data-route="/search"] [data-testid="search-result-area"]',
      ) as HTMLElement | null;
      return area?.dataset.content === "recent";
    });
    await input.pressSequentially(query, { delay: KEY_DELAY_MS });
    const handle = await page
      .waitForFunction(
        (text) => {
          const watch = (
            window as unknown as { __benchWatch: { text: string; result: number | null } | null }
          ).__benchWatch;
          return watch !== null && watch.text === text && watch.result !== null ? watch.result : null;
        },
        query,
        { timeout: RESULT_TIMEOUT_MS },
      )
      .catch(async (e) => {
        const shows = await area.getAttribute("data-content").catch(() => null);
        await page.screenshot({ path: join(tmpdir(), "search_latency_timeout.png") }).catch(() => {});
        throw new Error(`"${query}" showed no result (the result area shows ${shows}): ${e}`);
      });
    return (await handle.jsonValue()) as number;
  };
}

/** The page's connection reported as Wi-Fi, on which the app prepares the free offline package by
 * itself (a desktop browser names no medium, and the app then downloads nothing unasked). */
function reportWifi(): void {
  Object.defineProperty(navigator, "connection", {
    configurable: true,
    value: { type: "wifi", addEventListener() {}, removeEventListener() {} },
  });
}

/** The offline measurement: the free package installed on the app's own road (the automatic
 * preparation on Wi-Fi from the backend's signed mirrors), the search opened, then the network
 * turned off, so that every answer is the offline engine's. Returns the times of `QUERIES`. */
async function measureOffline(
  context: BrowserContext,
  appUrl: string,
  backendUrl: string,
): Promise<number[]> {
  const reset = await fetch(`${backendUrl}/api/offline/test/sources`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ reset: true }),
  });
  if (!reset.ok) throw new Error(`the mirrors did not publish: ${reset.status}`);
  await context.addInitScript(reportWifi);
  const page = await context.newPage();
  // The start-up's own log line, of the document now shown: search and word details ask the
  // offline engine first from then on (the engine's files are fetched on the way there).
  let attached = false;
  page.on("framenavigated", (frame) => {
    if (frame === page.mainFrame()) attached = false;
  });
  page.on("console", (m) => {
    if (m.text().includes("search/detail route ready")) attached = true;
  });
  await page.goto(`${appUrl}/`);
  await page
    .getByTestId("offline-dictionary-quick-entry")
    .filter({ hasText: "Ready offline" })
    .waitFor({ timeout: OFFLINE_INSTALL_TIMEOUT_MS });
  // The search opens on a start with the package already in place, as a returning learner's.
  const measure = await openSearch(page, appUrl);
  for (const end = Date.now() + OFFLINE_INSTALL_TIMEOUT_MS; !attached; await page.waitForTimeout(100)) {
    if (Date.now() > end) throw new Error("the offline dictionary did not attach to the search");
  }
  await context.setOffline(true);
  try {
    for (const q of WARM_UP) await measure(`${q}x`);
    const area = page.locator('.route-layer[data-route="/search"] [data-testid="search-result-area"]');
    await measure(WARM_UP[0]);
    if ((await area.getAttribute("data-content")) !== "results")
      throw new Error(`"${WARM_UP[0]}" found nothing offline`);
    const times: number[] = [];
    for (const q of QUERIES) times.push(await measure(q));
    return times;
  } finally {
    await context.setOffline(false);
  }
}

/** Each online round opens the app in a new page of the same profile (the same session, and no
 * search-result cache carried over from the round before). */
const ROUNDS = Number(process.env.BENCH_RUNS ?? 3);

/** One online round: every query typed into the search and, right after, fetched directly. */
async function measureOnline(
  context: BrowserContext,
  appUrl: string,
): Promise<{ times: number[]; baseline: number[] }> {
  const page = await context.newPage();
  try {
    const appLookup = watchAppLookups(page);
    const measure = await openSearch(page, appUrl);

    // The first lookups also wait for the start-up sign-in and warm the caches of the browser.
    for (const q of WARM_UP) await measure(`${q}x`);

    // The app's latest request as it stands (same server, session and envelope), with this text as
    // the app sends it (lower-cased, trimmed).
    const direct = (query: string) => {
      const { url, headers, envelope } = appLookup();
      const own = { ...envelope, params: { ...envelope.params, text: query.toLowerCase().trim() } };
      return page.evaluate(`${DIRECT_SCRIPT}(${JSON.stringify([url, headers, own])})`) as Promise<number>;
    };
    for (const q of WARM_UP) await direct(q);

    const times: number[] = [];
    const baseline: number[] = [];
    for (const q of QUERIES) {
      times.push(await measure(q));
      baseline.push(await direct(q));
    }
    return { times, baseline };
  } finally {
    await page.close();
  }
}

/** The ratio of the median time beyond the wait to the median direct fetch, over the queries picked. */
function groupRatio(
  round: { times: number[]; baseline: number[] },
  fits: (length: number) => boolean,
): number {
  const picked = QUERIES.flatMap((q, i) => (fits(q.length) ? [i] : []));
  const beyond = picked.map((i) => (round.times[i] as number) - prescribedWait(QUERIES[i] as string));
  return summary(beyond).median / summary(picked.map((i) => round.baseline[i] as number)).median;
}

runAppBench({ e2eHooks: false, offlineSources: true }, async ({ appUrl, backendUrl, context }) => {
  const rounds: Array<{ times: number[]; baseline: number[] }> = [];
  for (let r = 0; r < ROUNDS; r++) rounds.push(await measureOnline(context, appUrl));
  const times = rounds.flatMap((round) => round.times);
  const baseline = rounds.flatMap((round) => round.baseline);
  const queries = rounds.flatMap(() => QUERIES);
  if (process.env.BENCH_VERBOSE)
    console.log(
      queries
        .map(
          (q, i) =>
            `${q} ${times[i].toFixed(1)} (beyond the wait ${(times[i] - prescribedWait(q)).toFixed(1)}, direct ${baseline[i].toFixed(1)})`,
        )
        .join("\n"),
    );
  const short = (q: string) => q.length >= 3 && q.length <= 7;
  const debounced = times.filter((_, i) => short(queries[i] as string));
  const undebounced = times.filter((_, i) => !short(queries[i] as string));
  const all = summary(times);

  console.log("");
  console.log(
    `search latency, last keystroke to rendered result list (${QUERIES.length} queries × ${ROUNDS} rounds, phone viewport)`,
  );
  console.log(
    `  all queries       median ${ms(all.median)}   95th percentile ${ms(all.p95)}   max ${ms(all.max)}`,
  );
  if (debounced.length > 0) {
    const d = summary(debounced);
    console.log(
      `  3 to 7 characters median ${ms(d.median)}   95th percentile ${ms(d.p95)}   (${debounced.length} lookups; ` +
        `prescribed: ${SEARCH_ENTRY_DEFER_MS} ms entry defer + ${SHORT_QUERY_DEBOUNCE_MS} ms debounce = ` +
        `${SEARCH_ENTRY_DEFER_MS + SHORT_QUERY_DEBOUNCE_MS} ms)`,
    );
  }
  if (undebounced.length > 0) {
    const u = summary(undebounced);
    console.log(
      `  other lengths     median ${ms(u.median)}   95th percentile ${ms(u.p95)}   (${undebounced.length} lookups; ` +
        `prescribed: ${SEARCH_ENTRY_DEFER_MS} ms entry defer, no debounce)`,
    );
  }
  console.log(
    `  prescribed limits: the progress line shows after ${LOOKUP_PROGRESS_DELAY_MS} ms; ` +
      `texts over ${MAX_QUERY_LENGTH} characters are not looked up`,
  );
  const beyond = summary(times.map((t, i) => t - prescribedWait(queries[i] as string)));
  const base = summary(baseline);
  console.log(
    `  beyond the wait   median ${ms(beyond.median)}   95th percentile ${ms(beyond.p95)}\n` +
      `  direct fetch      median ${ms(base.median)}   95th percentile ${ms(base.p95)}   (baseline)`,
  );
  // Judged on the median of the rounds' ratios: over all queries, then every length on its own
  // (short texts skip the debounce and match many prefixes, long ones send a lookup per prefix).
  let ok = true;
  const groups: ReadonlyArray<readonly [string, (n: number) => boolean]> = [
    ["all", () => true],
    ...LENGTH_GROUPS,
  ];
  for (const [name, fits] of groups) {
    const ratios = rounds.map((round) => groupRatio(round, fits));
    const ratio = summary(ratios).median;
    const groupOk = ratio <= GOAL_RATIO;
    ok &&= groupOk;
    const count = QUERIES.filter((q) => fits(q.length)).length;
    console.log(
      `search_${name === "all" ? "all_queries" : `${name}_chars`} ratio=${ratio.toFixed(2)} ` +
        `(rounds ${ratios.map((x) => x.toFixed(2)).join(" / ")}) goal<=${GOAL_RATIO} (${count} queries) ` +
        `${groupOk ? "PASS" : "FAIL"}`,
    );
  }

  if (process.env.BENCH_OFFLINE === "0") {
    if (!ok) process.exitCode = 1;
    return;
  }
  const offlineContext = await phoneContext(context.browser() as Browser);
  let offline: number[];
  try {
    offline = await measureOffline(offlineContext, appUrl, backendUrl);
  } finally {
    await offlineContext.close();
  }
  if (process.env.BENCH_VERBOSE)
    console.log(QUERIES.map((q, i) => `offline ${q} ${offline[i].toFixed(1)}`).join("\n"));
  const offlineBeyond = summary(offline.map((t, i) => t - prescribedWait(QUERIES[i] as string)));
  const offlineOk = offlineBeyond.median <= OFFLINE_GOAL_MS;
  console.log(
    `  offline, network off (${offline.length} queries)\n` +
      `  beyond the wait   median ${ms(offlineBeyond.median)}   95th percentile ${ms(offlineBeyond.p95)}   max ${ms(offlineBeyond.max)}\n` +
      `search_offline_beyond_wait_ms=${offlineBeyond.median.toFixed(1)} goal<=${OFFLINE_GOAL_MS} ${offlineOk ? "PASS" : "FAIL"}`,
  );
  if (!ok || !offlineOk) process.exitCode = 1;
});
