import { afterEach, describe, expect, it, vi } from "vitest";
import { UserRepository } from "../../repositories/user_repository";
import { type BuildContext, rootNavigatorKey } from "../../routers/build_context";
import type { AppNavigator } from "../../routers/navigator";
import { AppObservability } from "../../services/observability/app_observability";
import type { AiChatComplianceIntent } from "../ai_chat_compliance/ai_chat_compliance_intents";
import { homeBindings } from "../home/home_bindings";
import { askAiHooks } from "./ask_ai_hooks";
import { installAskAiBindings } from "./ask_ai_wiring";

// The real intents, with the gated start recorded instead of run.
const started = vi.hoisted(() => [] as Array<{ context: unknown; intent: AiChatComplianceIntent }>);
vi.mock("../ai_chat_compliance/ai_chat_compliance_gate", async (original) => ({
  ...(await original<object>()),
  startAiChatComplianceIntent: (context: unknown, intent: AiChatComplianceIntent) =>
    void started.push({ context, intent }),
}));

const context = { navigator: {}, route: null } as unknown as BuildContext;
const until = (done: () => boolean) => vi.waitFor(() => expect(done()).toBe(true));

afterEach(() => {
  started.length = 0;
  rootNavigatorKey.currentState = null;
  vi.restoreAllMocks();
});

describe("ask-AI wiring", () => {
  it("keeps the entries used while the entry rules load and starts each of them once they are there", async () => {
    installAskAiBindings();
    homeBindings.askAi?.run(context);
    homeBindings.aiTranslate?.run(context);
    expect(started).toEqual([]);
    await until(() => started.length === 2);
    expect(started.map((s) => s.intent.id)).toEqual(["home_ask_ai", "home_ai_translate"]);
    expect(started.every((s) => s.context === context)).toBe(true);
  });

  it("a refusal for want of a verified phone reads the account again, then offers the question back", async () => {
    installAskAiBindings();
    const fetchSelf = vi.spyOn(UserRepository.instance, "fetchSelf").mockResolvedValue(undefined as never);
    rootNavigatorKey.currentState = { current: null } as unknown as AppNavigator;
    askAiHooks.onPhoneVerificationRequired?.("Was heißt Fernweh?");
    await until(() => started.length === 1);
    expect(fetchSelf).toHaveBeenCalledWith({ shouldIgnoreError: true });
    expect(started[0].intent.id).toBe("ask_ai_resume");
  });

  it("a failed load of the entry rules is reported, not swallowed", async () => {
    const reported: string[] = [];
    vi.spyOn(AppObservability, "reportError").mockImplementation((where) => void reported.push(where));
    vi.doMock("../ai_chat_compliance/ai_chat_compliance_intents", () => {
      throw new Error("chunk not reachable");
    });
    try {
      installAskAiBindings();
      homeBindings.askAi?.run(context);
      await until(() => reported.length === 1);
      expect(reported).toEqual(["[AiCompliance] loading the AI entry failed"]);
      expect(started).toEqual([]);
    } finally {
      vi.doUnmock("../ai_chat_compliance/ai_chat_compliance_intents");
    }
  });
});
