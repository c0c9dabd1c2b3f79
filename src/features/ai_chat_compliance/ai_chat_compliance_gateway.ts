import type { S } from "../../generated/l10n/l10n";
import { UserRepository } from "../../repositories/user_repository";
import { VKException } from "../../services/network/vk_exception";
import { VKService } from "../../services/network/vk_service";
import { AppLog } from "../../services/observability/app_log";

// The phone verification's one way to the backend and the user record, and the sentences its
// failures read as. No log line here holds a number (full or masked) or a code.

const LOG = "[AiComplianceGateway]";

export interface AiChatComplianceSendCodeResult {
  /** The masked number of the answer, else the number that was sent. */
  readonly maskedPhoneNumber: string;
  /** 0 when the answer has none. */
  readonly expiresInSeconds: number;
  readonly remainingCount?: number;
  /** When sending opens again, in local time. */
  readonly resetAt?: Date;
}

export interface AiChatComplianceBindPhoneResult {
  readonly success: boolean;
  readonly errorCode?: string;
}

export const BIND_PHONE_SUCCEEDED: AiChatComplianceBindPhoneResult = Object.freeze({ success: true });

export interface AiChatComplianceRefreshUserResult {
  readonly isPhoneVerified: boolean;
}

export enum AiChatComplianceErrorType {
  invalidPhoneNumber = "AiChatComplianceErrorType.invalidPhoneNumber",
  phoneNotAllowed = "AiChatComplianceErrorType.phoneNotAllowed",
  sendTooFrequent = "AiChatComplianceErrorType.sendTooFrequent",
  invalidCodeFormat = "AiChatComplianceErrorType.invalidCodeFormat",
  invalidCode = "AiChatComplianceErrorType.invalidCode",
  codeExpired = "AiChatComplianceErrorType.codeExpired",
  smsBudgetExceeded = "AiChatComplianceErrorType.smsBudgetExceeded",
  bindFailed = "AiChatComplianceErrorType.bindFailed",
  refreshFailed = "AiChatComplianceErrorType.refreshFailed",
  unknown = "AiChatComplianceErrorType.unknown",
}

export enum AiChatComplianceErrorStage {
  sendCode = "AiChatComplianceErrorStage.sendCode",
  verifyCode = "AiChatComplianceErrorStage.verifyCode",
  bindPhone = "AiChatComplianceErrorStage.bindPhone",
  refreshUser = "AiChatComplianceErrorStage.refreshUser",
}

export interface AiChatComplianceGateway {
  sendCode(phoneNumber: string): Promise<AiChatComplianceSendCodeResult>;
  verifyCode(phoneNumber: string, code: string): Promise<boolean>;
  bindVerifiedPhone(phoneNumber: string): Promise<AiChatComplianceBindPhoneResult>;
  refreshUser(): Promise<AiChatComplianceRefreshUserResult>;
  unbindVerifiedPhone(): Promise<boolean>;
  readonly verifiedPhoneNumber: string | undefined;
  readonly isSignedIn: boolean;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO-8601 date or date-time. Without a zone it is local time (a date alone too: local midnight);
 * with one it is that instant. Null for anything else, also for a day or time out of range. */
export function parseIsoLocal(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone] = m;
  const n = [y, mo, d, h, mi, s].map(Number);
  const ms = Math.floor(Number(`0.${frac || "0"}`) * 1000);
  if (n[1] < 1 || n[1] > 12 || n[2] < 1 || n[2] > 31 || n[3] > 23 || n[4] > 59 || n[5] > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(n[0], n[1] - 1, n[2], n[3], n[4], n[5], ms);
    date.setFullYear(n[0]);
  } else {
    let offsetMin = 0;
    if (zone.toUpperCase() !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0"));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(n[0], n[1] - 1, n[2]);
    utc.setUTCHours(n[3], n[4], n[5], ms);
    date = new Date(utc.getTime() - offsetMin * 60_000);
  }
  // A 31st of a month with fewer days rolls over; such a text is no date.
  if (zone === undefined && date.getDate() !== n[2]) return null;
  return Number.isNaN(date.getTime()) ? null : date;
}

const MASKED_KEYS = ["phoneNumber", "maskedPhoneNumber", "maskedPhone", "phoneNumberMasked"] as const;

function optionalInteger(data: Record<string, unknown>, key: string): number | undefined {
  const v = data[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== "number" || !Number.isSafeInteger(v)) {
    throw new TypeError(`"${key}" is not an integer`);
  }
  return v;
}

/** Reads the answer of "auth.sendSmsCode"; data of the wrong kind throws a `TypeError`. */
export function readSendCodeAnswer(data: unknown, sentNumber: string): AiChatComplianceSendCodeResult {
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw new TypeError("the send answer is not a map");
  }
  const map = data as Record<string, unknown>;
  let masked = sentNumber;
  for (const key of MASKED_KEYS) {
    const v = map[key];
    if (typeof v === "string" && v !== "") {
      masked = v;
      break;
    }
  }
  const expiresInSeconds = optionalInteger(map, "expiresInSeconds") ?? 0;
  const remainingCount = optionalInteger(map, "remainingCount");
  const rawReset = map.resetAt;
  const resetAt = typeof rawReset === "string" && rawReset !== "" ? parseIsoLocal(rawReset) : null;
  return {
    maskedPhoneNumber: masked,
    expiresInSeconds,
    ...(remainingCount !== undefined ? { remainingCount } : {}),
    ...(resetAt ? { resetAt } : {}),
  };
}

const TYPE_BY_CODE: Readonly<Record<string, AiChatComplianceErrorType>> = {
  INVALID_PHONE_NUMBER: AiChatComplianceErrorType.invalidPhoneNumber,
  PHONE_NOT_ALLOWED: AiChatComplianceErrorType.phoneNotAllowed,
  PHONE_NUMBER_HOURLY_LIMIT_EXCEEDED: AiChatComplianceErrorType.sendTooFrequent,
  DEVICE_HOURLY_LIMIT_EXCEEDED: AiChatComplianceErrorType.sendTooFrequent,
  INVALID_CODE_FORMAT: AiChatComplianceErrorType.invalidCodeFormat,
  INVALID_CODE: AiChatComplianceErrorType.invalidCode,
  CODE_EXCEEDED_MAX_ATTEMPTS: AiChatComplianceErrorType.codeExpired,
  TOO_MANY_FAILED_ATTEMPTS: AiChatComplianceErrorType.codeExpired,
  SMS_BUDGET_EXCEEDED: AiChatComplianceErrorType.smsBudgetExceeded,
  PHONE_NOT_VERIFIED: AiChatComplianceErrorType.bindFailed,
  TOKEN_INVALID: AiChatComplianceErrorType.refreshFailed,
  USER_NOT_FOUND: AiChatComplianceErrorType.refreshFailed,
};

/** The backend code a failure carries: the text itself, or a `VKException`'s code. */
function codeOf(error: unknown): string | null {
  if (typeof error === "string") return error;
  if (error instanceof VKException) return error.code;
  return null;
}

export function aiChatComplianceErrorTypeFor(error: unknown): AiChatComplianceErrorType {
  const code = codeOf(error);
  return (
    (code !== null && Object.hasOwn(TYPE_BY_CODE, code) && TYPE_BY_CODE[code]) ||
    AiChatComplianceErrorType.unknown
  );
}

export function aiChatComplianceErrorMessageFor(
  error: unknown,
  s: S,
  stage: AiChatComplianceErrorStage,
): string {
  let type = aiChatComplianceErrorTypeFor(error);
  if (stage === AiChatComplianceErrorStage.refreshUser && type === AiChatComplianceErrorType.bindFailed) {
    type = AiChatComplianceErrorType.refreshFailed;
  }
  switch (type) {
    case AiChatComplianceErrorType.invalidPhoneNumber:
      return s.ai_chat_compliance_invalid_phone_number;
    case AiChatComplianceErrorType.phoneNotAllowed:
      return s.ai_chat_compliance_phone_not_allowed;
    case AiChatComplianceErrorType.sendTooFrequent:
      return s.ai_chat_compliance_send_too_frequent;
    case AiChatComplianceErrorType.invalidCodeFormat:
      return s.ai_chat_compliance_invalid_code_format;
    case AiChatComplianceErrorType.invalidCode:
      return s.ai_chat_compliance_invalid_code;
    case AiChatComplianceErrorType.codeExpired:
      return s.ai_chat_compliance_code_expired;
    case AiChatComplianceErrorType.smsBudgetExceeded:
      return s.ai_chat_compliance_sms_budget_exceeded;
    case AiChatComplianceErrorType.bindFailed:
      return s.ai_chat_compliance_bind_failed;
    case AiChatComplianceErrorType.refreshFailed:
      return s.ai_chat_compliance_refresh_failed;
    case AiChatComplianceErrorType.unknown:
      switch (stage) {
        case AiChatComplianceErrorStage.sendCode:
          return s.ai_chat_compliance_send_unknown_error;
        case AiChatComplianceErrorStage.verifyCode:
          return s.something_went_wrong_please_try_again;
        case AiChatComplianceErrorStage.bindPhone:
          return s.ai_chat_compliance_bind_failed;
        case AiChatComplianceErrorStage.refreshUser:
          return s.ai_chat_compliance_refresh_failed;
      }
  }
}

/** What a failure may be logged as: its code and kind, never its text (which could quote a number). */
function failureLabel(error: unknown): string {
  const code = codeOf(error);
  return `${code ?? (error instanceof Error ? error.name : typeof error)} (${aiChatComplianceErrorTypeFor(error)})`;
}

/** One backend call: its data through `read`, its failure (the code text, or the error) raised. */
function call<T>(action: string, params: Record<string, unknown>, read: (data: unknown) => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      AppLog.log(`${LOG} ${action} failed: ${failureLabel(e)}`);
      reject(e);
    };
    void VKService.callFunctionWithTryCatch(
      action,
      params,
      (data) => {
        // A reading error counts as the call's failure.
        const value = read(data);
        settled = true;
        resolve(value);
      },
      { failed: fail, ignoreGeneralErrorMessageWhenFailedExists: true },
    ).then(() => fail(new VKException("no answer", "RESPONSE_FORMAT_ERROR")), fail);
  });
}

const PURPOSE = "bindPhone";

export class DefaultAiChatComplianceGateway implements AiChatComplianceGateway {
  static readonly instance = new DefaultAiChatComplianceGateway();

  sendCode(phoneNumber: string): Promise<AiChatComplianceSendCodeResult> {
    return call("auth.sendSmsCode", { phoneNumber, purpose: PURPOSE }, (data) =>
      readSendCodeAnswer(data, phoneNumber),
    );
  }

  verifyCode(phoneNumber: string, code: string): Promise<boolean> {
    return call(
      "auth.verifySmsCode",
      { phoneNumber, purpose: PURPOSE, code },
      (data) =>
        typeof data === "object" && data !== null && (data as Record<string, unknown>).verified === true,
    );
  }

  async bindVerifiedPhone(phoneNumber: string): Promise<AiChatComplianceBindPhoneResult> {
    try {
      return await call(
        "user.bindVerifiedPhone",
        { phoneNumber, purpose: PURPOSE },
        () => BIND_PHONE_SUCCEEDED,
      );
    } catch (e) {
      return typeof e === "string" ? { success: false, errorCode: e } : { success: false };
    }
  }

  async refreshUser(): Promise<AiChatComplianceRefreshUserResult> {
    try {
      await UserRepository.instance.fetchSelf({ shouldIgnoreError: true });
    } catch (e) {
      AppLog.log(`${LOG} refreshUser failed: ${failureLabel(e)}`);
    }
    return { isPhoneVerified: UserRepository.instance.me?.isPhoneVerified ?? false };
  }

  async unbindVerifiedPhone(): Promise<boolean> {
    try {
      return await call("user.unbindPhone", {}, () => true);
    } catch {
      return false;
    }
  }

  get verifiedPhoneNumber(): string | undefined {
    return UserRepository.instance.me?.verifiedPhoneNumber;
  }

  get isSignedIn(): boolean {
    return UserRepository.instance.me?.isSignedIn ?? false;
  }
}
