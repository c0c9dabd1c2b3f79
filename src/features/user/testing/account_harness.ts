// Test support for the account pages: the backend channel over a scripted fetch (answers per action),
// the texts loaded, a navigator with a home route, and what the pages showed and reported.
import { currentToasts, type ToastEntry } from "../../../common/widgets/toast";
import { S } from "../../../generated/l10n/l10n";
import { Locale } from "../../../generated/l10n/locale";
import type { FetchFunction } from "../../../platform/http";
import type { MemoryPlatform } from "../../../platform/memory";
import type { BuildContext } from "../../../routers/build_context";
import { AppNavigator } from "../../../routers/navigator";
import { AppRoute } from "../../../routers/route";
import { Analytics } from "../../../services/analytics/analytics";
import { RecordingAnalyticsClient } from "../../../services/analytics/test_doubles";
import { installFakeChannel } from "../../../services/network/testing/fake_channel";

/** An action's answer: its data, or an error code (then no data). A thrown error is a transport
 * failure. */
export type ScriptedAnswer = { data: unknown } | { error: string };
export type ActionScript = (params: Record<string, unknown>) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface SentCall {
  action: string;
  params: Record<string, unknown>;
  authorization: string | null;
}

export interface AccountHarness {
  platform: MemoryPlatform;
  /** Answers per action; an action without a script fails in transport. */
  actions: Record<string, ActionScript>;
  sent: SentCall[];
  sentActions(): string[];
  navigator: AppNavigator;
  analytics: RecordingAnalyticsClient;
  /** Pushes a route on the test navigator and answers the context of a view on it. */
  open(path: string): { context: BuildContext; route: AppRoute; result: Promise<unknown> };
  toastTexts(): string[];
  toasts(): readonly ToastEntry[];
}

const AUTH_SUCCESS = {
  access_token: "x.eyJzdWIiOiJ1MSIsInR5cCI6ImFjY2VzcyJ9.y",
  access_token_expires_in: 3_600_000,
  refresh_token: "r.eyJzdWIiOiJ1MSIsInR5cCI6InJlZnJlc2gifQ.s",
  refresh_token_expires_in: 86_400_000,
};

/** The answer of a successful sign-in or sign-up. */
export function tokensAnswer(): ScriptedAnswer {
  return { data: { ...AUTH_SUCCESS } };
}

/** The answer of "user.selfWithoutWordbookMap" for an account. */
export function selfAnswer(id: string, auth?: Record<string, unknown>): ScriptedAnswer {
  return { data: { user: { _id: id, lookups: [], ...(auth ? { auth } : {}) }, settings: {} } };
}

export async function startAccountHarness(): Promise<AccountHarness> {
  const sent: SentCall[] = [];
  const actions: Record<string, ActionScript> = {};
  const fetch: FetchFunction = async (_input, init) => {
    const body = JSON.parse(String(init.body)) as { action: string; params: Record<string, unknown> };
    const headers = new Headers(init.headers);
    sent.push({ action: body.action, params: body.params, authorization: headers.get("authorization") });
    const script = actions[body.action];
    if (!script) throw new TypeError("fetch failed");
    const answer = await script(body.params);
    return "error" in answer
      ? Response.json({ data: null, error_code: answer.error, error_message: answer.error })
      : Response.json({ data: answer.data, error_code: "SUCCESS" });
  };
  const platform = installFakeChannel(fetch) as unknown as MemoryPlatform;
  await S.load(new Locale("en"));
  const analytics = new RecordingAnalyticsClient();
  Analytics.setClient(analytics);
  const navigator = new AppNavigator({
    onGenerateRoute: (settings) => new AppRoute({ settings, build: () => null }),
  });
  navigator.setInitialRoutes([new AppRoute({ settings: { name: "/" }, build: () => null })]);
  return {
    platform,
    actions,
    sent,
    sentActions: () => sent.map((c) => c.action),
    navigator,
    analytics,
    open(path) {
      const result = navigator.pushNamed(path);
      const route = navigator.current as AppRoute;
      return { context: { navigator, route }, route, result };
    },
    toastTexts: () => currentToasts().map((t) => t.text),
    toasts: () => currentToasts(),
  };
}
