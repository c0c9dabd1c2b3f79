// Time to the first answer text of the ask-AI chat in the built app: from the tap on the send button to
// the first answer text drawn on screen, for 20 questions asked in a phone-sized Chromium page signed
// in with an e-mail account, against the reference backend's scripted assistant on loopback. Beside it,
// the time to the first byte of the same stream fetched directly from the backend in the same run.
//
//   npx tsx bench/ai_first_token.ts        (BENCH_VERBOSE=1 also prints every question's times)
//
// It builds the app (with the browser-test hooks, for the sign-in) into a temporary folder, starts the
// reference backend and `vite preview` on free ports, and drives Debian's Chromium (CHROMIUM_PATH, or
// chromium on PATH; never a downloaded browser).

import type { Page } from "playwright-core";
import { percentile, runAppBench } from "./support";

const QUESTIONS = [
  "Was heißt Haus?",
  "Was heißt Baum?",
  "Erkläre Tisch",
  "Was bedeutet Wasser?",
  "Kind",
  "Buch und Auto",
  "Was heißt schön?",
  "gehen",
  "Erkläre Fenster",
  "Was heißt Brot?",
  "Zimmer",
  "Geld",
  "Was bedeutet Straße?",
  "Hund",
  "Was heißt Käse?",
  "Land",
  "Wort",
  "Erkläre Wetter",
  "Spiel",
  "Herz",
];
const WARM_UP = ["Haus", "Baum"];
const TIMEOUT_MS = 20_000;

// Notes the send tap's time and the frame that first draws answer text after it. Plain script text: the
// page runs it as it stands.
const WATCH_SCRIPT = `(() => {
  window.__aiWatch = null;
  document.addEventListener("click", (e) => {
    if (e.target instanceof Element && e.target.closest('[data-testid="ask-ai-send"]'))
      window.__aiWatch = { at: performance.now(), result: null };
  }, true);
  const check = () => {
    const watch = window.__aiWatch;
    if (!watch || watch.result !== null) return;
    const answer = document.querySelector('[data-testid="ask-ai-message"][data-role="assistant"] [data-testid="ask-ai-markdown"]');
    if (!answer || (answer.textContent || "").trim() === "") return;
    requestAnimationFrame(() => {
      if (window.__aiWatch === watch && watch.result === null) watch.result = performance.now() - watch.at;
    });
  };
  new MutationObserver(check).observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

async function backendCall(url: string, action: string, params: object, token?: string) {
  const res = await fetch(`${url}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ action, params, deviceInfo: {} }),
  });
  return (await res.json()) as { error_code: string; data: Record<string, unknown> | null };
}

/** Request start to the first byte of the stream's body, fetched directly. */
async function backendFirstByte(url: string, token: string, question: string): Promise<number> {
  const at = performance.now();
  const res = await fetch(`${url}/http/stream`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}`, "X-Stream": "true" },
    body: JSON.stringify({
      action: "user.askAi.chatComplete.stream",
      params: { messages: [{ r: "user", c: question, f: false }], isSystemMessages: false },
      deviceInfo: {},
    }),
  });
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  await reader.read();
  const elapsed = performance.now() - at;
  await reader.cancel();
  return elapsed;
}

async function askInPage(page: Page, question: string): Promise<number> {
  const dialog = page.getByTestId("ask-ai-dialog");
  const next = dialog.locator('[data-testid="ask-ai-continue"][data-action="next"]');
  if (await next.isVisible()) await next.click();
  await dialog.getByTestId("ask-ai-input").fill(question);
  await dialog.getByTestId("ask-ai-send").click();
  const handle = await page.waitForFunction(
    () => (window as unknown as { __aiWatch: { result: number | null } | null }).__aiWatch?.result ?? null,
    undefined,
    { timeout: TIMEOUT_MS },
  );
  const time = (await handle.jsonValue()) as number;
  // The answer ends before the next question (a question sent while one loads is dropped).
  await next.waitFor({ state: "visible", timeout: TIMEOUT_MS });
  return time;
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => percentile(sorted(values), 50);
const p95 = (values: number[]) => percentile(sorted(values), 95);

runAppBench({ e2eHooks: true }, async ({ appUrl, backendUrl: backend, context }) => {
  const email = `bench.${Date.now()}@example.org`;
  const pass = "geheim123";
  await backendCall(backend, "auth.signupEmailPassword", { email, pass });
  const token = String(
    (await backendCall(backend, "auth.signinEmailPassword", { email, pass })).data?.access_token,
  );

  const page = await context.newPage();
  await page.goto(`${appUrl}/`);
  await page.waitForFunction(() =>
    Boolean((window as unknown as { __lumevo?: { account?: unknown } }).__lumevo?.account),
  );
  await page.evaluate(
    async ([e, p]) => {
      const hooks = (
        window as unknown as {
          __lumevo: {
            account: { startUp(): Promise<void>; signInWithEmail(e: string, p: string): Promise<void> };
          };
        }
      ).__lumevo;
      await hooks.account.startUp();
      await hooks.account.signInWithEmail(e, p);
    },
    [email, pass] as const,
  );
  await page.getByTestId("home-action-ask-ai").click();
  await page.getByTestId("ask-ai-dialog").waitFor();
  await page.evaluate(WATCH_SCRIPT);

  for (const q of WARM_UP) {
    await askInPage(page, q);
    await backendFirstByte(backend, token, q);
  }
  const app: number[] = [];
  const direct: number[] = [];
  for (const q of QUESTIONS) {
    app.push(await askInPage(page, q));
    direct.push(await backendFirstByte(backend, token, q));
  }
  if (process.env.BENCH_VERBOSE) {
    console.log(
      QUESTIONS.map((q, i) => `${q}: app ${app[i].toFixed(1)} ms, backend ${direct[i].toFixed(1)} ms`).join(
        "\n",
      ),
    );
  }
  const firstToken = median(app);
  const ttfb = median(direct);
  console.log("");
  console.log(`ask-AI first answer text, send tap to drawn text (${app.length} questions, phone viewport)`);
  console.log(
    `first_token_p50_ms=${firstToken.toFixed(1)} backend_ttfb_p50_ms=${ttfb.toFixed(1)} ratio=${(firstToken / ttfb).toFixed(2)}`,
  );
  console.log(
    `  p95: app ${p95(app).toFixed(1)} ms, backend ${p95(direct).toFixed(1)} ms; ` +
      `difference of the medians ${(firstToken - ttfb).toFixed(1)} ms (goal: at most 50 ms)`,
  );
});
