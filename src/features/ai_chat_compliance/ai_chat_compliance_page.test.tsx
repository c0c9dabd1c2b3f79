// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { S } from "../../generated/l10n/l10n";
import { Locale } from "../../generated/l10n/locale";
import { AppNavigator } from "../../routers/navigator";
import { NavigatorView } from "../../routers/navigator_view";
import { AppRoute } from "../../routers/route";
import { GlobalSettingsCubit } from "../global/global_settings_cubit";
import { GlobalSettingsState } from "../global/global_settings_state";
import type {
  AiChatComplianceBindPhoneResult,
  AiChatComplianceGateway,
  AiChatComplianceSendCodeResult,
} from "./ai_chat_compliance_gateway";
import { AiChatCompliancePage } from "./ai_chat_compliance_page";

interface Script {
  signedIn?: boolean;
  verifiedNumber?: string;
  send?: (n: string) => Promise<AiChatComplianceSendCodeResult>;
  verify?: (n: string, c: string) => Promise<boolean>;
  bind?: () => Promise<AiChatComplianceBindPhoneResult>;
  refreshed?: boolean;
}

let calls: string[];

function gatewayOf(script: Script): AiChatComplianceGateway {
  return {
    get isSignedIn() {
      return script.signedIn ?? true;
    },
    get verifiedPhoneNumber() {
      return script.verifiedNumber;
    },
    sendCode: (n) => {
      calls.push(`send ${n}`);
      return script.send
        ? script.send(n)
        : Promise.resolve({ maskedPhoneNumber: "+86 138****5678", expiresInSeconds: 60 });
    },
    verifyCode: (n, c) => {
      calls.push(`verify ${c}`);
      return script.verify ? script.verify(n, c) : Promise.resolve(true);
    },
    bindVerifiedPhone: (n) => {
      calls.push(`bind ${n}`);
      return script.bind ? script.bind() : Promise.resolve({ success: true });
    },
    refreshUser: async () => {
      calls.push("refresh");
      return { isPhoneVerified: script.refreshed ?? true };
    },
    unbindVerifiedPhone: async () => true,
  };
}

function open(script: Script = {}) {
  const navigator = new AppNavigator();
  navigator.setInitialRoutes([new AppRoute({ settings: { name: "/" }, build: () => <div /> })]);
  render(<NavigatorView navigator={navigator} />);
  let result: unknown = "open";
  act(() => {
    void navigator
      .push(
        new AppRoute<boolean>({
          settings: { name: null },
          transition: "none",
          build: () => <AiChatCompliancePage gateway={gatewayOf(script)} successCloseDelay={700} />,
        }),
      )
      .then((r) => {
        result = r;
      });
  });
  return { navigator, result: () => result };
}

const flush = async (ms = 0) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};
const tap = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  await flush();
};
const type = async (testId: string, value: string) => {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
  await flush();
};
const errorText = () => screen.queryByTestId("ai-compliance-error")?.textContent ?? null;
const hint = () => screen.getByTestId("ai-compliance-code-hint").textContent;
const resend = () => screen.getByTestId("ai-compliance-resend") as HTMLButtonElement;

async function toCodeStep(script: Script = {}, number = "13812345678") {
  const page = open(script);
  await flush();
  await tap("ai-compliance-intro-continue");
  await type("ai_compliance_phone_input", number);
  await tap("ai-compliance-send-code");
  return page;
}

function settings(compliance: Record<string, unknown>) {
  GlobalSettingsCubit.instance.emit(new GlobalSettingsState({ settingsDict: { aiChat: { compliance } } }));
}

beforeEach(async () => {
  vi.useFakeTimers();
  await S.load(new Locale("en"));
  calls = [];
  settings({ overseasSupported: true });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the number", () => {
  it.each<[string, string, string | null]>([
    ["+86", "  13812345678 ", "+8613812345678"],
    ["+86", "138 12345678", null],
    ["+86", "1381234567a", null],
    ["+86", "123", null],
    ["+1", "12345", "+112345"],
    ["+1", "1234", null],
    ["+1", "12345678901234567890", null],
  ])("%s %j sends %s", async (dial, local, sent) => {
    open();
    await flush();
    await tap("ai-compliance-intro-continue");
    if (dial !== "+86") {
      await tap("ai-compliance-dial-code");
      fireEvent.click(screen.getByText(dial === "+1" ? "USA" : dial));
      await flush();
    }
    await type("ai_compliance_phone_input", local);
    await tap("ai-compliance-send-code");
    if (sent === null) {
      expect(calls).toEqual([]);
      expect(errorText()).toBe("The phone number format is invalid.");
    } else {
      expect(calls).toEqual([`send ${sent}`]);
      expect(errorText()).toBeNull();
    }
  });

  it.each<[string | undefined, string, string]>([
    ["+4915112345678", "+49", "15112345678"],
    ["+8613812345678", "+86", "13812345678"],
    ["+3912345678", "+86", "+3912345678"],
  ])("a stored number %s opens with %s and %s", async (stored, dial, local) => {
    open({ verifiedNumber: stored });
    await flush();
    await tap("ai-compliance-intro-continue");
    expect(screen.getByTestId("ai-compliance-dial-code").textContent).toBe(dial);
    expect((screen.getByTestId("ai_compliance_phone_input") as HTMLInputElement).value).toBe(local);
  });

  it("without overseas numbers the dial code cannot be changed and the note shows", async () => {
    settings({ overseasSupported: false });
    open();
    await flush();
    await tap("ai-compliance-intro-continue");
    expect((screen.getByTestId("ai-compliance-dial-code") as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText("当前仅支持中国大陆手机号（+86）")).toBeTruthy();
  });

  it("a failed send shows its sentence and stays on the number", async () => {
    open({ send: () => Promise.reject("PHONE_NOT_ALLOWED") });
    await flush();
    await tap("ai-compliance-intro-continue");
    await type("ai_compliance_phone_input", "13812345678");
    await tap("ai-compliance-send-code");
    expect(errorText()).toBe(
      "Only mainland China numbers (+86) are supported. Please switch to +86 and try again.",
    );
    expect(screen.getByTestId("ai_compliance_phone_input")).toBeTruthy();
  });
});

describe("the code step's timers", () => {
  it.each<[number, number]>([
    [0, 60],
    [600, 60],
    [-5, 60],
    [599, 599],
    [1, 1],
  ])("a validity of %i s counts down %i s", async (expiresInSeconds, shown) => {
    await toCodeStep({ send: async () => ({ maskedPhoneNumber: "m", expiresInSeconds }) });
    const unit = (n: number) => (n === 1 ? "second" : "seconds");
    expect(hint()).toBe(`You can resend the code in ${shown} ${unit(shown)}`);
    expect(resend().disabled).toBe(true);
    await flush(1000);
    if (shown > 1) expect(hint()).toBe(`You can resend the code in ${shown - 1} ${unit(shown - 1)}`);
    await flush(shown * 1000);
    expect(hint()).toBe("You can resend the code now.");
    expect(resend().disabled).toBe(false);
  });

  it.each<[string, Partial<AiChatComplianceSendCodeResult>, string, boolean]>([
    [
      "spent with a reset time",
      { remainingCount: 0, resetAt: new Date(2026, 5, 1, 14, 5) },
      "The send limit has been reached. Please try again after 2:05 PM",
      true,
    ],
    ["spent without a reset time", { remainingCount: 0 }, "You can resend the code now.", true],
    [
      "one left",
      { remainingCount: 1, resetAt: new Date(2026, 5, 1, 14, 5) },
      "You can resend the code now.",
      false,
    ],
  ])("a send limit %s", async (_name, extra, line, disabled) => {
    await toCodeStep({ send: async () => ({ maskedPhoneNumber: "m", expiresInSeconds: 1, ...extra }) });
    await flush(2000);
    expect(hint()).toBe(line);
    expect(resend().disabled).toBe(disabled);
  });

  it("a resend empties the code and counts down again; the masked number shows", async () => {
    await toCodeStep({
      send: async () => ({ maskedPhoneNumber: "+86 138****5678", expiresInSeconds: 2 }),
      verify: async () => false,
    });
    expect(screen.getByText("A verification code has been sent to +86 138****5678")).toBeTruthy();
    await type("ai_compliance_code_input", "12");
    await flush(3000);
    await tap("ai-compliance-resend");
    expect((screen.getByTestId("ai_compliance_code_input") as HTMLInputElement).value).toBe("");
    expect(hint()).toBe("You can resend the code in 2 seconds");
    expect(calls.filter((c) => c.startsWith("send"))).toHaveLength(2);
  });
});

describe("verifying", () => {
  it("the fourth digit verifies about 200 ms later, once; letters and a fifth digit do not go in", async () => {
    await toCodeStep({ refreshed: false });
    await type("ai_compliance_code_input", "12a3");
    expect((screen.getByTestId("ai_compliance_code_input") as HTMLInputElement).value).toBe("123");
    await type("ai_compliance_code_input", "12345");
    expect((screen.getByTestId("ai_compliance_code_input") as HTMLInputElement).value).toBe("1234");
    expect(screen.getByTestId("ai_compliance_code_slot_3").textContent).toBe("4");
    await flush(150);
    expect(calls.filter((c) => c.startsWith("verify"))).toEqual([]);
    await flush(100);
    await flush(500);
    expect(calls.filter((c) => c.startsWith("verify"))).toEqual(["verify 1234"]);
  });

  const enter = async () => {
    fireEvent.keyDown(screen.getByTestId("ai_compliance_code_input"), { key: "Enter" });
    await flush();
  };
  const wrongExcept =
    (right: string) =>
    async (_n: string, c: string): Promise<boolean> =>
      c === right;
  it.each<[string, Script, () => Promise<void>, string[], string | null]>([
    [
      "a tap right after the fourth digit checks the code once",
      { verify: wrongExcept("0000") },
      async () => {
        await type("ai_compliance_code_input", "1234");
        await tap("ai-compliance-verify");
        await flush(500);
      },
      ["verify 1234"],
      "The code is incorrect or has expired.",
    ],
    [
      "a tap on a refused code does not send it again",
      { verify: wrongExcept("0000") },
      async () => {
        await type("ai_compliance_code_input", "1234");
        await flush(200);
        await tap("ai-compliance-verify");
        await enter();
      },
      ["verify 1234"],
      "The code is incorrect or has expired.",
    ],
    [
      "the done key while the code is checked does not send it again",
      { verify: () => new Promise<boolean>(() => {}) },
      async () => {
        await type("ai_compliance_code_input", "1234");
        await flush(200);
        await enter();
      },
      ["verify 1234"],
      null,
    ],
    [
      "another code after a refusal is checked",
      { verify: wrongExcept("5678"), refreshed: false },
      async () => {
        await type("ai_compliance_code_input", "1234");
        await flush(200);
        await type("ai_compliance_code_input", "5678");
        await flush(200);
      },
      ["verify 1234", "verify 5678"],
      "We could not confirm your verification status. Please try again.",
    ],
    [
      "the same digits are checked again for a newly sent code",
      {
        send: async () => ({ maskedPhoneNumber: "m", expiresInSeconds: 1 }),
        verify: wrongExcept("0000"),
      },
      async () => {
        await type("ai_compliance_code_input", "1234");
        await flush(2000);
        await tap("ai-compliance-resend");
        await type("ai_compliance_code_input", "1234");
        await flush(200);
      },
      ["verify 1234", "verify 1234"],
      "The code is incorrect or has expired.",
    ],
    [
      "a code whose check failed on the way may be sent again",
      { verify: () => Promise.reject("NETWORK_ERR") },
      async () => {
        await type("ai_compliance_code_input", "1234");
        await flush(200);
        await tap("ai-compliance-verify");
      },
      ["verify 1234", "verify 1234"],
      "Something went wrong, please try again.",
    ],
  ])("%s", async (_name, script, steps, verified, sentence) => {
    await toCodeStep(script);
    await steps();
    expect(calls.filter((c) => c.startsWith("verify"))).toEqual(verified);
    expect(errorText()).toBe(sentence);
  });

  it("a confirmed verification shows success and closes 700 ms later with true", async () => {
    const page = await toCodeStep();
    await type("ai_compliance_code_input", "1234");
    await flush(200);
    expect(calls).toEqual(["send +8613812345678", "verify 1234", "bind +8613812345678", "refresh"]);
    expect(screen.getByText("Verification Complete")).toBeTruthy();
    await flush(650);
    expect(page.result()).toBe("open");
    await flush(60);
    expect(page.result()).toBe(true);
  });

  it("leaving during the success pause returns no value", async () => {
    const page = await toCodeStep();
    await type("ai_compliance_code_input", "1234");
    await flush(200);
    act(() => {
      page.navigator.pop();
    });
    await flush(1000);
    expect(page.result()).toBeUndefined();
  });

  it.each<[string, Script, string]>([
    ["a wrong code", { verify: async () => false }, "The code is incorrect or has expired."],
    [
      "a void code",
      { verify: () => Promise.reject("CODE_EXCEEDED_MAX_ATTEMPTS") },
      "The code is no longer valid. Please request a new one.",
    ],
    [
      "a bind refused as not allowed",
      { bind: async () => ({ success: false, errorCode: "PHONE_NOT_ALLOWED" }) },
      "Only mainland China numbers (+86) are supported. Please switch to +86 and try again.",
    ],
    [
      "a bind failing without a code",
      { bind: async () => ({ success: false }) },
      "Verification could not be completed. Please request a new code and try again.",
    ],
    [
      "an unconfirmed refresh",
      { refreshed: false },
      "We could not confirm your verification status. Please try again.",
    ],
  ])("%s stays on the code step with its sentence", async (_name, script, sentence) => {
    await toCodeStep(script);
    await type("ai_compliance_code_input", "1234");
    await flush(200);
    expect(errorText()).toBe(sentence);
    expect(screen.getByTestId("ai-compliance-verify")).toBeTruthy();
    expect((screen.getByTestId("ai_compliance_code_input") as HTMLInputElement).value).toBe("1234");
  });
});

describe("steps, buttons and focus", () => {
  it("the intro offers sign-in when signed out and closes with false", async () => {
    const page = open({ signedIn: false });
    await flush();
    expect(screen.getByTestId("ai-compliance-intro-continue").textContent).toBe("Log In and Continue");
    await tap("ai-compliance-intro-continue");
    expect(page.result()).toBe(false);
  });

  it("cancel closes with false; a signed-in user continues to the number, which takes the focus; the code step focuses the code", async () => {
    const first = open();
    await flush();
    await tap("ai-compliance-cancel");
    expect(first.result()).toBe(false);
    cleanup();
    await toCodeStep();
    await flush();
    expect(document.activeElement).toBe(screen.getByTestId("ai_compliance_code_input"));
    expect(screen.getByTestId("ai_compliance_code_slot_0").getAttribute("data-state")).toBe("active");
  });

  it("the number field has the focus on its step", async () => {
    open();
    await flush();
    expect(screen.getByTestId("ai-compliance-intro-continue").textContent).toBe("Continue Verification");
    await tap("ai-compliance-intro-continue");
    await flush();
    expect(document.activeElement).toBe(screen.getByTestId("ai_compliance_phone_input"));
    expect(screen.getByTestId("ai_compliance_phone_input").getAttribute("autocomplete")).toBe("tel");
  });

  it("while a send runs its button is busy and disabled", async () => {
    let answer!: (r: AiChatComplianceSendCodeResult) => void;
    open({ send: () => new Promise((r) => (answer = r)) });
    await flush();
    await tap("ai-compliance-intro-continue");
    await type("ai_compliance_phone_input", "13812345678");
    await tap("ai-compliance-send-code");
    expect((screen.getByTestId("ai-compliance-send-code") as HTMLButtonElement).disabled).toBe(true);
    await act(async () => answer({ maskedPhoneNumber: "m", expiresInSeconds: 60 }));
    await flush();
    expect(screen.getByTestId("ai_compliance_code_input").getAttribute("autocomplete")).toBe("one-time-code");
  });
});
