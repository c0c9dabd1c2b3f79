import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { S } from "../../generated/l10n/l10n";
import { Locale } from "../../generated/l10n/locale";
import { installFakeChannel } from "../../services/network/testing/fake_channel";
import { VKCore } from "../../services/network/vk_core";
import { VKException } from "../../services/network/vk_exception";
import {
  aiChatComplianceErrorMessageFor,
  aiChatComplianceErrorTypeFor,
  DefaultAiChatComplianceGateway,
  parseIsoLocal,
  readSendCodeAnswer,
  AiChatComplianceErrorStage as Stage,
  AiChatComplianceErrorType as Type,
} from "./ai_chat_compliance_gateway";

const SENT = "+8613812345678";

describe("reading the send answer", () => {
  it.each<[string, unknown, object]>([
    [
      "the first non-empty masked key wins",
      { phoneNumber: "", maskedPhone: "+86 138****5678" },
      { maskedPhoneNumber: "+86 138****5678" },
    ],
    [
      "keys in their order",
      { phoneNumberMasked: "d", maskedPhoneNumber: "b", maskedPhone: "c" },
      { maskedPhoneNumber: "b" },
    ],
    [
      "a masked value of another type is skipped",
      { phoneNumber: 138, phoneNumberMasked: "x" },
      { maskedPhoneNumber: "x" },
    ],
    ["none of the four keys: the sent number", {}, { maskedPhoneNumber: SENT, expiresInSeconds: 0 }],
    ["counts", { expiresInSeconds: 300, remainingCount: 0 }, { expiresInSeconds: 300, remainingCount: 0 }],
    ["null counts are absent", { expiresInSeconds: null, remainingCount: null }, { expiresInSeconds: 0 }],
    ["an empty resetAt is none", { resetAt: "" }, {}],
    ["a word is no resetAt", { resetAt: "morgen" }, {}],
    ["a resetAt of another type is none", { resetAt: 1_700_000_000 }, {}],
  ])("%s", (_name, data, expected) => {
    const result = readSendCodeAnswer(data, SENT);
    expect(result).toMatchObject(expected);
    if (!("remainingCount" in expected)) expect(result.remainingCount).toBeUndefined();
    if (!("resetAt" in expected)) expect(result.resetAt).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ["data that is not a map", [1]],
    ["a text", "ok"],
    ["expiresInSeconds as a text", { expiresInSeconds: "300" }],
    ["expiresInSeconds with a fraction", { expiresInSeconds: 1.5 }],
    ["remainingCount as a boolean", { remainingCount: true }],
  ])("%s is a type error", (_name, data) => {
    expect(() => readSendCodeAnswer(data, SENT)).toThrow(TypeError);
  });

  it.each<[string, Date | null]>([
    ["2026-06-01T09:30:00Z", new Date(Date.UTC(2026, 5, 1, 9, 30))],
    ["2026-06-01T11:30:00+02:00", new Date(Date.UTC(2026, 5, 1, 9, 30))],
    ["2026-06-01T09:30:00.250-0130", new Date(Date.UTC(2026, 5, 1, 11, 0, 0, 250))],
    // Without a zone: local time, a date alone too (local midnight, not UTC midnight).
    ["2026-06-01T09:30", new Date(2026, 5, 1, 9, 30)],
    ["2026-06-01", new Date(2026, 5, 1)],
    ["2026-02-31", null],
    ["2026-13-01", null],
    ["2026-06-01T25:00", null],
    ["2026-06-01Z", null],
    ["1 June 2026", null],
  ])("resetAt %s", (text, expected) => {
    expect(parseIsoLocal(text)?.getTime() ?? null).toBe(expected?.getTime() ?? null);
    const read = readSendCodeAnswer({ resetAt: text }, SENT).resetAt;
    expect(read?.getTime() ?? null).toBe(expected?.getTime() ?? null);
  });
});

describe("error kinds and sentences", () => {
  beforeEach(async () => {
    await S.load(new Locale("en"));
  });

  it.each<[unknown, Type]>([
    ["INVALID_PHONE_NUMBER", Type.invalidPhoneNumber],
    ["PHONE_NOT_ALLOWED", Type.phoneNotAllowed],
    ["PHONE_NUMBER_HOURLY_LIMIT_EXCEEDED", Type.sendTooFrequent],
    ["DEVICE_HOURLY_LIMIT_EXCEEDED", Type.sendTooFrequent],
    ["INVALID_CODE_FORMAT", Type.invalidCodeFormat],
    ["INVALID_CODE", Type.invalidCode],
    ["CODE_EXCEEDED_MAX_ATTEMPTS", Type.codeExpired],
    ["TOO_MANY_FAILED_ATTEMPTS", Type.codeExpired],
    ["SMS_BUDGET_EXCEEDED", Type.smsBudgetExceeded],
    [new VKException("x", "SMS_BUDGET_EXCEEDED"), Type.smsBudgetExceeded],
    ["PHONE_NOT_VERIFIED", Type.bindFailed],
    ["TOKEN_INVALID", Type.refreshFailed],
    ["USER_NOT_FOUND", Type.refreshFailed],
    ["sms_budget_exceeded", Type.unknown],
    ["toString", Type.unknown],
    [new VKException("x", "NETWORK_ERR"), Type.unknown],
    [new VKException("x", null), Type.unknown],
    [new TypeError("INVALID_CODE"), Type.unknown],
    [undefined, Type.unknown],
  ])("%s is %s", (error, type) => {
    expect(aiChatComplianceErrorTypeFor(error)).toBe(type);
  });

  it.each<[unknown, Stage, string]>([
    [
      "PHONE_NOT_VERIFIED",
      Stage.bindPhone,
      "Verification could not be completed. Please request a new code and try again.",
    ],
    [
      "PHONE_NOT_VERIFIED",
      Stage.refreshUser,
      "We could not confirm your verification status. Please try again.",
    ],
    ["TOKEN_INVALID", Stage.sendCode, "We could not confirm your verification status. Please try again."],
    [
      "PHONE_NOT_ALLOWED",
      Stage.bindPhone,
      "Only mainland China numbers (+86) are supported. Please switch to +86 and try again.",
    ],
    [
      "CODE_EXCEEDED_MAX_ATTEMPTS",
      Stage.verifyCode,
      "The code is no longer valid. Please request a new one.",
    ],
    [
      "PHONE_NUMBER_HOURLY_LIMIT_EXCEEDED",
      Stage.sendCode,
      "You're doing that too often. Please try again later.",
    ],
    [
      new VKException("x", "NETWORK_ERR"),
      Stage.sendCode,
      "Unable to send the code right now. Please try again later.",
    ],
    [new VKException("x", "NETWORK_ERR"), Stage.verifyCode, "Something went wrong, please try again."],
    [
      new TypeError("bad"),
      Stage.bindPhone,
      "Verification could not be completed. Please request a new code and try again.",
    ],
    [null, Stage.refreshUser, "We could not confirm your verification status. Please try again."],
  ])("%s at %s", (error, stage, text) => {
    expect(aiChatComplianceErrorMessageFor(error, S.current, stage)).toBe(text);
  });
});

describe("the gateway against the backend channel", () => {
  let answers: Array<(action: string, params: Record<string, unknown>) => Response | Promise<Response>>;
  let calls: Array<{ action: string; params: Record<string, unknown> }>;
  const gateway = new DefaultAiChatComplianceGateway();
  const ok = (data: unknown) =>
    Response.json({ error_code: "SUCCESS", error_message: "", data, requestId: "r" });
  const refused = (code: string) =>
    Response.json({ error_code: code, error_message: "", data: null, requestId: "r" });

  beforeEach(() => {
    answers = [];
    calls = [];
    installFakeChannel(async (_url, init) => {
      const body = JSON.parse(String(init?.body)) as { action: string; params: Record<string, unknown> };
      calls.push(body);
      const answer = answers.shift();
      if (!answer) throw new TypeError("fetch failed");
      return answer(body.action, body.params);
    });
  });
  afterEach(() => VKCore.resetInstance());

  it("sends the number with its purpose and reads the answer", async () => {
    answers.push(() =>
      ok({ maskedPhoneNumber: "+86 138****5678", expiresInSeconds: 300, remainingCount: 4 }),
    );
    await expect(gateway.sendCode(SENT)).resolves.toEqual({
      maskedPhoneNumber: "+86 138****5678",
      expiresInSeconds: 300,
      remainingCount: 4,
    });
    expect(calls).toEqual([
      {
        action: "auth.sendSmsCode",
        params: { phoneNumber: SENT, purpose: "bindPhone" },
        deviceInfo: expect.anything(),
      },
    ]);
  });

  it.each<[string, () => Response, unknown]>([
    ["an error code as its text", () => refused("PHONE_NOT_ALLOWED"), "PHONE_NOT_ALLOWED"],
    [
      "an answer of the wrong kind as its type error",
      () => ok({ expiresInSeconds: "300" }),
      expect.any(TypeError),
    ],
  ])("a failed send raises %s", async (_name, answer, raised) => {
    answers.push(answer);
    await expect(gateway.sendCode(SENT)).rejects.toEqual(raised);
  });

  it.each<[unknown, boolean]>([
    [{ verified: true }, true],
    [{ verified: "true" }, false],
    [{}, false],
  ])("verify answers %j → %s", async (data, verified) => {
    answers.push(() => ok(data));
    await expect(gateway.verifyCode(SENT, "1234")).resolves.toBe(verified);
    expect(calls[0].params).toEqual({ phoneNumber: SENT, purpose: "bindPhone", code: "1234" });
  });

  it("a bind never raises: its code in the result, none for a transport failure", async () => {
    answers.push(() => ok({}));
    await expect(gateway.bindVerifiedPhone(SENT)).resolves.toEqual({ success: true });
    answers.push(() => refused("PHONE_NOT_VERIFIED"));
    await expect(gateway.bindVerifiedPhone(SENT)).resolves.toEqual({
      success: false,
      errorCode: "PHONE_NOT_VERIFIED",
    });
    await expect(gateway.bindVerifiedPhone(SENT)).resolves.toEqual({ success: false });
    answers.push(() => ok({}));
    await expect(gateway.unbindVerifiedPhone()).resolves.toBe(true);
    await expect(gateway.unbindVerifiedPhone()).resolves.toBe(false);
  });
});
