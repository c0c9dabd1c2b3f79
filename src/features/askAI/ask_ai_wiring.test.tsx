import { afterEach, describe, expect, it, vi } from "vitest";
import { UserRepository } from "../../repositories/user_repository";
import { type BuildContext, rootNavigatorKey } from "../../routers/build_context";
import type { AppNavigator } from "../../routers/navigator";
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

  it("a failed load of the entry rules is reported, not swallowed, and the next use loads them", async () => {
    // A fresh set of modules: the ones above keep the entry rules they loaded.
    vi.resetModules();
    let reachable = false;
    vi.doMock("../ai_chat_compliance/ai_chat_compliance_intents", async (original) => {
      if (!reachable) throw new Error("chunk not reachable");
      return original();
    });
    try {
      const { AppObservability: observability } = await import(
        "../../services/observability/app_observability"
      );
      const { installAskAiBindings: install } = await import("./ask_ai_wiring");
      const { homeBindings: bindings } = await import("../home/home_bindings");
      const reported: string[] = [];
      vi.spyOn(observability, "reportError").mockImplementation((where) => void reported.push(where));
      install();
      bindings.askAi?.run(context);
      await until(() => reported.length === 1);
      expect(reported).toEqual(["[AiCompliance] loading the AI entry failed"]);
      expect(started).toEqual([]);
      reachable = true;
      bindings.askAi?.run(context);
      await until(() => started.length === 1);
      expect(started[0].intent.id).toBe("home_ask_ai");
    } finally {
      vi.doUnmock("../ai_chat_compliance/ai_chat_compliance_intents");
    }
  });
});
