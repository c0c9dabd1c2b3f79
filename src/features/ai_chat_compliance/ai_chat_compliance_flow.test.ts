import { describe, expect, it } from "vitest";
import {
  AiChatComplianceVerificationFlowState as Flow,
  AiChatComplianceVerificationStep as Step,
} from "./ai_chat_compliance_flow";

const sent = { expiresInSeconds: 60, maskedPhoneNumber: "+86 138****5678", phoneNumber: "+8613812345678" };
const fieldsOf = (f: Flow) => ({
  phoneNumber: f.phoneNumber,
  maskedPhoneNumber: f.maskedPhoneNumber,
  expiresInSeconds: f.expiresInSeconds,
  remainingCount: f.remainingCount,
  resetAt: f.resetAt,
});

describe("the verification walk", () => {
  const withCode = Flow.initial.onSendCodeSucceeded({ ...sent, remainingCount: 4, resetAt: new Date(5) });

  it.each<[string, (f: Flow) => Flow, Step, string | undefined]>([
    ["moveToPhoneInput", (f) => f.moveToPhoneInput(), Step.phoneInput, undefined],
    ["onVerifyCodeSucceeded", (f) => f.onVerifyCodeSucceeded(), Step.bindingPhone, undefined],
    ["onBindPhoneSucceeded", (f) => f.onBindPhoneSucceeded(), Step.refreshingUser, undefined],
    ["onBindPhoneFailed", (f) => f.onBindPhoneFailed("TOKEN_INVALID"), Step.codeInput, "TOKEN_INVALID"],
    ["onRefreshUserCompleted(true)", (f) => f.onRefreshUserCompleted(true), Step.success, undefined],
    [
      "onRefreshUserCompleted(false)",
      (f) => f.onRefreshUserCompleted(false),
      Step.codeInput,
      "PHONE_NOT_VERIFIED",
    ],
  ])("%s: its step and error code; the request's fields stay", (_name, move, step, code) => {
    const next = move(withCode.onBindPhoneFailed("X"));
    expect(next.step).toBe(step);
    expect(next.errorCode).toBe(code);
    expect(fieldsOf(next)).toEqual(fieldsOf(withCode));
  });

  it("starts at the intro with nothing set", () => {
    expect(Flow.initial.step).toBe(Step.intro);
    expect({ ...fieldsOf(Flow.initial), errorCode: Flow.initial.errorCode }).toEqual({
      phoneNumber: undefined,
      maskedPhoneNumber: undefined,
      expiresInSeconds: undefined,
      remainingCount: undefined,
      resetAt: undefined,
      errorCode: undefined,
    });
  });

  it("a send keeps an earlier count and reset time it does not replace, and clears the error code", () => {
    const first = Flow.initial.onSendCodeSucceeded(sent);
    expect([first.step, first.remainingCount, first.resetAt]).toEqual([Step.codeInput, undefined, undefined]);
    const second = first.onSendCodeSucceeded({ ...sent, remainingCount: 4 }).onRefreshUserCompleted(false);
    const third = second.onSendCodeSucceeded({
      ...sent,
      maskedPhoneNumber: "+86 139****0000",
      expiresInSeconds: 599,
    });
    expect(fieldsOf(third)).toMatchObject({
      remainingCount: 4,
      maskedPhoneNumber: "+86 139****0000",
      expiresInSeconds: 599,
    });
    expect(third.errorCode).toBeUndefined();
  });

  it("transitions leave the state they start from unchanged", () => {
    withCode.onBindPhoneFailed("X");
    expect(withCode.errorCode).toBeUndefined();
    expect(withCode.step).toBe(Step.codeInput);
  });
});

describe("the texts of the enumerations", () => {
  it.each([
    [Step.codeInput, "AiChatComplianceVerificationStep.codeInput"],
    [Step.success, "AiChatComplianceVerificationStep.success"],
  ])("%s", (member, text) => {
    expect(String(member)).toBe(text);
  });
});
