// A translation page's typed text translated on the device in the built app in Chromium, the model
// downloaded and warm: a 200-character German sentence 30 times through the controller's
// `translateCurrentText` (its finished pieces forgotten before each run, so the engine works every
// time), against the same sentence's fast online translation ("translate.dezh") on loopback in the
// same run. Prints:
//
//   warm_p50_ms=… online_fast_p50_ms=… ratio=…
//
//   npm run bench:offline-translation
//
// ratio = warm_p50 ÷ online_fast_p50. Goals: warm_p50_ms ≤ 20 (the text is there before the user
// sees a wait) and ratio ≤ 2.5: each on-device run makes the prescribed round trips to the engine's
// worker and the feature switch (stop any running inference, availability and capabilities, the
// installed model, the switch again before the segment, then the translation) where the online road
// on loopback is one fetch with no network in it. The run exits non-zero when either is missed.

import type { OfflineTranslationHooks } from "../src/features/offline_translation/e2e_offline_translation_hooks";
import { DEVELOPMENT_MODEL_FIGURES } from "../src/features/offline_translation/offline_translation_model";
import { percentile, runAppBench } from "./support";

const RUNS = 30;
const GOAL_WARM_MS = 20;
const GOAL_RATIO = 2.5;
const SENTENCE =
  "Am Samstag fahren wir mit dem Zug in die alte Stadt am Fluss, besuchen das Museum, essen im kleinen Gasthaus und gehen am Abend über die Brücke zurück zum Bahnhof.";

runAppBench({ e2eHooks: true, offlineSources: true }, async ({ context, appUrl, backendUrl }) => {
  const sentence = SENTENCE.padEnd(200, " Gut.").slice(0, 200);
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.waitForFunction(
    () => (window as { __lumevo?: { offlineTranslation?: unknown } }).__lumevo?.offlineTranslation,
  );
  type Hooks = { __lumevo: { offlineTranslation: OfflineTranslationHooks } };
  await page.evaluate(() => (window as unknown as Hooks).__lumevo.offlineTranslation.setUp("online"));
  const downloaded = await page.evaluate(
    (id) => (window as unknown as Hooks).__lumevo.offlineTranslation.download(id),
    DEVELOPMENT_MODEL_FIGURES[0].id,
  );
  if (!downloaded.ok) throw new Error(`the model did not download: ${downloaded.code}`);

  const offline = await page.evaluate(
    async ({ text, runs }) => {
      const hooks = (window as unknown as Hooks).__lumevo.offlineTranslation;
      // Warms the worker and the model.
      const first = await hooks.translateCurrentText(text, true);
      if (!first.ok) throw new Error(first.code ?? "failed");
      const times: number[] = [];
      for (let i = 0; i < runs; i++) times.push((await hooks.translateCurrentText(text, true)).ms);
      return { times, pieces: first.result.length };
    },
    { text: sentence, runs: RUNS },
  );

  const signIn = await (
    await fetch(`${backendUrl}/http`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ action: "auth.signInAnonymously", params: {}, deviceInfo: {} }),
    })
  ).json();
  const token = (signIn as { data: { access_token: string } }).data.access_token;
  const online = await page.evaluate(
    async ({ url, token, text, runs }) => {
      // One warm-up call, then the timed ones (no named helpers: the page gets this code as text).
      const times: number[] = [];
      for (let i = 0; i <= runs; i++) {
        const start = performance.now();
        const response = await fetch(`${url}/http`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
          body: JSON.stringify({ action: "translate.dezh", params: { de: text }, deviceInfo: {} }),
        });
        const body = (await response.json()) as { data?: { zh?: string } };
        if (!body.data?.zh) throw new Error("no online translation");
        if (i > 0) times.push(performance.now() - start);
      }
      return times;
    },
    { url: backendUrl, token, text: sentence, runs: RUNS },
  );

  const warm = percentile(
    [...offline.times].sort((a, b) => a - b),
    50,
  );
  const fast = percentile(
    [...online].sort((a, b) => a - b),
    50,
  );
  const ratio = warm / fast;
  console.log(`sentence_chars=${sentence.length} pieces=${offline.pieces} runs=${RUNS}`);
  console.log(
    `warm_p50_ms=${warm.toFixed(2)} (goal <= ${GOAL_WARM_MS}) online_fast_p50_ms=${fast.toFixed(2)} ` +
      `ratio=${ratio.toFixed(2)} (goal <= ${GOAL_RATIO})`,
  );
  const missed = [!(warm <= GOAL_WARM_MS) && "warm_p50_ms", !(ratio <= GOAL_RATIO) && "ratio"].filter(
    Boolean,
  );
  if (missed.length > 0) throw new Error(`goal missed: ${missed.join(", ")}`);
});
