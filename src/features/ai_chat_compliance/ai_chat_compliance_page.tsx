/*
 * Walks the user through phone verification for AI chat: an introduction, the phone number, a
 * four-digit code, then a success view that closes itself. One mutable model object holds the
 * inputs, busy flags and timers; setState changes it and asks React to redraw, and the flow record
 * inside it decides which view is drawn. Sending a code starts the resend countdown, and a correct
 * code leads straight on to binding the phone. The page reports true only once the refreshed user
 * counts as verified. After a gateway call answers, the handlers check that the page is still
 * mounted before going on.
 */
import { type ReactNode, useEffect, useReducer, useRef } from "react";
import { useCubitState } from "../../common/bloc/react";
import { cssColor, withAlpha } from "../../common/ui_utils/color";
import { CustomSafeArea } from "../../common/widgets/custom_safe_area";
import { MaterialIcon } from "../../common/widgets/material_icons";
import { PrimaryButton } from "../../common/widgets/primary_button";
import { LabelWithLine } from "../../common/widgets/small_views";
import { currentLocaleName, type S, useS } from "../../generated/l10n/l10n";
import { ThemeUtils } from "../../provider/theme_utils";
import type { BuildContext } from "../../routers/build_context";
import { showSheetRoute } from "../../routers/dialog_routes";
import { NavigatorUtils } from "../../routers/navigator_utils";
import { useBuildContext } from "../../routers/navigator_view";
import { AppLog } from "../../services/observability/app_log";
import { GlobalSettingsCubit } from "../global/global_settings_cubit";
import {
  AiChatComplianceVerificationFlowState,
  AiChatComplianceVerificationStep as Step,
} from "./ai_chat_compliance_flow";
import {
  AiChatComplianceErrorStage,
  type AiChatComplianceGateway,
  aiChatComplianceErrorMessageFor,
} from "./ai_chat_compliance_gateway";
import "./ai_chat_compliance.css";

const LOG = "[AiCompliancePage]";

/**
 * One row of the country sheet. The dial code carries its plus sign, because it is put in front of
 * the local digits unchanged to form the number that is sent.
 */
interface CountryCode {
  name: string;
  dialCode: string;
  isoCode: string;
}

/**
 * The first entry is the default when no number is stored or none matches. No dial code here is a
 * prefix of another, so the prefix search in prefillOf cannot stop at the wrong row; the codes
 * also serve as React keys and mark the selected row, so they must stay unique.
 */
export const COUNTRY_CODES: readonly CountryCode[] = [
  { name: "中国大陆", dialCode: "+86", isoCode: "CN" },
  { name: "Deutschland", dialCode: "+49", isoCode: "DE" },
  { name: "Österreich", dialCode: "+43", isoCode: "AT" },
  { name: "Schweiz", dialCode: "+41", isoCode: "CH" },
  { name: "USA", dialCode: "+1", isoCode: "US" },
  { name: "United Kingdom", dialCode: "+44", isoCode: "GB" },
  { name: "France", dialCode: "+33", isoCode: "FR" },
  { name: "日本", dialCode: "+81", isoCode: "JP" },
];

/**
 * Counts the digits of the dial code too: after +86 the local part may have 4 to 18 digits. Spaces
 * or hyphens inside the number make it fail, since only the ends are trimmed.
 */
const PHONE_NUMBER = /^\+\d{6,20}$/;
/**
 * This pattern, CODE_LENGTH and SLOTS describe the same four digits and have to change together.
 */
const CODE = /^\d{4}$/;
const CODE_LENGTH = 4;
const SLOTS = [0, 1, 2, 3] as const;
const AUTO_SUBMIT_MS = 200;
const DEFAULT_COUNTDOWN = 60;

/** The resend countdown for a code's validity: 1 to 599 s as given, anything else 60 s. */
export function countdownFor(expiresInSeconds: number): number {
  // 300 stays 300, while 0 and 600 both give 60. NaN fails both comparisons and so gives 60 as
  // well.
  return expiresInSeconds >= 1 && expiresInSeconds <= 599 ? expiresInSeconds : DEFAULT_COUNTDOWN;
}

/** The dial-code entry and the rest of a stored number (the whole number under +86 when no entry
 * matches). */
export function prefillOf(verified: string | undefined): { country: CountryCode; local: string } {
  if (!verified) return { country: COUNTRY_CODES[0], local: "" };
  // "+49151234567" matches "+49" and leaves "151234567" for the input field.
  const country = COUNTRY_CODES.find((c) => verified.startsWith(c.dialCode));
  return country
    ? { country, local: verified.slice(country.dialCode.length) }
    : { country: COUNTRY_CODES[0], local: verified };
}

function timeOfDay(at: Date): string {
  // Intl expects language tags with a hyphen, so "zh_CN" becomes "zh-CN".
  const locale = currentLocaleName().replace("_", "-");
  try {
    // Intl throws a RangeError for a malformed tag; the English format then keeps the hint from
    // breaking the render.
    return new Intl.DateTimeFormat(locale, { hour: "numeric", minute: "2-digit" }).format(at);
  } catch {
    return new Intl.DateTimeFormat("en", { hour: "numeric", minute: "2-digit" }).format(at);
  }
}

/** The page's own state beside the flow record: inputs, busy flags, timers and the error line. Kept
 * in one mutable object so that timers and awaited calls see its latest values. */
class PageModel {
  phone = "";
  code = "";
  selectedCountry: CountryCode = COUNTRY_CODES[0];
  /**
   * Never changed in place: each step stores the record returned by one of the flow's own methods.
   */
  flow = AiChatComplianceVerificationFlowState.initial;
  /**
   * Seconds until a resend is allowed; 0 means that no countdown holds it back.
   */
  countdownSeconds = 0;
  countdownTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Set only while the success view waits to close; null otherwise.
   */
  closeTimer: ReturnType<typeof setTimeout> | null = null;
  errorText: string | null = null;
  isSendingCode = false;
  isVerifyingCode = false;
  isBindingPhone = false;
  /** The code the backend last answered as wrong for the code sent last; checking it again could only
   * fail and would count against the account's hourly limit of failed checks. */
  refusedCode: string | null = null;
  /**
   * The step that focus was last handled for, so that redraws within one step, such as countdown
   * ticks, do not move the focus again.
   */
  lastFocusedStep: Step | null = null;
  mounted = true;

  /**
   * Put together on each read, so sending, verifying and binding all derive the number from the
   * same two fields. "+49" and " 151234567 " give "+49151234567".
   */
  get fullPhoneNumber(): string {
    return this.selectedCountry.dialCode + this.phone.trim();
  }
}

/**
 * What the host supplies: the gateway answers whether the user is signed in, which number is
 * stored, and carries out the send, verify, bind and refresh calls.
 */
export interface AiChatCompliancePageProps {
  gateway: AiChatComplianceGateway;
  /** How long the success shows before the page closes with true, in ms. */
  successCloseDelay: number;
  /** The AI entry that asked for the verification. */
  entry?: string;
}

/**
 * Closes with true after a completed verification, and with false on cancel or when the user still
 * has to sign in. The back arrow pops the page without a result.
 */
export function AiChatCompliancePage({ gateway, successCloseDelay, entry }: AiChatCompliancePageProps) {
  const s = useS();
  const ctx = useBuildContext();
  const settings = useCubitState(GlobalSettingsCubit.instance);
  const overseasSupported = settings.aiChatComplianceOverseasSupported;
  // The counter's value is unused; raising it is what makes React render again after the model has
  // changed.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const modelRef = useRef<PageModel | null>(null);
  // Built on the first render only, so the stored number fills the field once and later renders
  // cannot overwrite what the user has typed.
  if (modelRef.current === null) {
    const m = new PageModel();
    const { country, local } = prefillOf(gateway.verifiedPhoneNumber);
    m.selectedCountry = country;
    m.phone = local;
    modelRef.current = m;
  }
  const m = modelRef.current;
  const phoneRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  // Timers and awaited calls outlive the render that started them. Through this ref they reach the
  // texts and context of the newest render instead of the ones they closed over.
  const latest = useRef({ s, ctx });
  latest.current = { s, ctx };

  // The change is applied even after unmounting and only the redraw is skipped, so the finally
  // blocks below can lower their busy flags without checking first.
  const setState = (change: () => void) => {
    change();
    if (m.mounted) redraw();
  };

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time on the same model; without this line the page would stay marked as unmounted.
    m.mounted = true;
    AppLog.log(`${LOG} opened for ${entry ?? "an AI entry"}`);
    return () => {
      m.mounted = false;
      if (m.countdownTimer !== null) clearInterval(m.countdownTimer);
      if (m.closeTimer !== null) clearTimeout(m.closeTimer);
      m.countdownTimer = null;
      m.closeTimer = null;
    };
  }, [m, entry]);

  // Focus follows the step, once per step, after the frame that shows it.
  useEffect(() => {
    const step = m.flow.step;
    if (step === m.lastFocusedStep) return;
    m.lastFocusedStep = step;
    const timer = setTimeout(() => {
      if (!m.mounted) return;
      // The introduction and the success view have no input. Every step not named here is drawn
      // with the code field, so the last branch covers them all.
      if (step === Step.phoneInput) phoneRef.current?.focus();
      else if (step === Step.intro || step === Step.success) NavigatorUtils.unfocus();
      else codeRef.current?.focus();
    }, 0);
    return () => clearTimeout(timer);
  });

  // Ends the page with a result, but only while its own route is the navigator's current one. The
  // delayed close after success could otherwise pop a route that has since been opened on top.
  const close = (context: BuildContext, result: boolean) => {
    if (!m.mounted) return;
    if (context.route !== null && context.navigator.current !== context.route) return;
    NavigatorUtils.goBack(context, result);
  };

  // Replaces a running countdown, so a resend never leaves two intervals lowering the same number.
  // Started with 60, it shows 59 after one second and 0 after sixty; the tick after that finds
  // nothing left and stops the interval.
  const startCountdown = (seconds: number) => {
    if (m.countdownTimer !== null) clearInterval(m.countdownTimer);
    m.countdownSeconds = seconds;
    const timer = setInterval(() => {
      if (!m.mounted || m.countdownSeconds < 1) {
        clearInterval(timer);
        // The field is cleared only if it still holds this interval, so that a newer countdown
        // keeps its handle.
        if (m.countdownTimer === timer) m.countdownTimer = null;
        if (m.mounted) setState(() => (m.countdownSeconds = 0));
        return;
      }
      setState(() => (m.countdownSeconds -= 1));
    }, 1000);
    m.countdownTimer = timer;
  };

  // Looked up when a message is set, so an error that arrives after a language change appears in
  // the new language.
  const texts = (): S => latest.current.s;

  // Serves both the first send and the resend. The number is checked before anything is cleared,
  // so an invalid one leaves the model as it was apart from the error line.
  const sendCode = async () => {
    const number = m.fullPhoneNumber;
    if (!PHONE_NUMBER.test(number)) {
      setState(() => (m.errorText = texts().ai_chat_compliance_invalid_phone_number));
      return;
    }
    setState(() => {
      m.errorText = null;
      m.isSendingCode = true;
      // Emptied before the request: digits typed for the previous code are gone even if this send
      // fails.
      m.code = "";
    });
    if (codeRef.current) codeRef.current.setSelectionRange?.(0, 0);
    try {
      const result = await gateway.sendCode(number);
      if (!m.mounted) return;
      // The same bounded value drives the countdown and goes into the flow record: a validity of
      // 3600 s is out of range, so both get 60.
      const seconds = countdownFor(result.expiresInSeconds);
      startCountdown(seconds);
      setState(() => {
        // A new code may have the digits refused for the old one.
        m.refusedCode = null;
        // The code view takes the masked number, the remaining sends and the reset time from this
        // record. A failed send leaves the record alone, so the page stays on its step and shows
        // the error there.
        m.flow = m.flow.onSendCodeSucceeded({
          expiresInSeconds: seconds,
          maskedPhoneNumber: result.maskedPhoneNumber,
          phoneNumber: number,
          remainingCount: result.remainingCount,
          resetAt: result.resetAt,
        });
      });
    } catch (e) {
      if (!m.mounted) return;
      setState(() => {
        m.errorText = aiChatComplianceErrorMessageFor(e, texts(), AiChatComplianceErrorStage.sendCode);
      });
    } finally {
      setState(() => (m.isSendingCode = false));
    }
  };

  // Runs as the second half of verifyCode: binds the number, reloads the user, and schedules the
  // close if the reloaded user is verified. Failures end in the flow record and the error line
  // rather than being thrown to verifyCode.
  const bindVerifiedPhone = async () => {
    setState(() => {
      m.isBindingPhone = true;
      m.errorText = null;
    });
    try {
      const result = await gateway.bindVerifiedPhone(m.fullPhoneNumber);
      if (!m.mounted) return;
      if (!result.success) {
        setState(() => {
          // A refusal without a code is recorded as "UNKNOWN", while the message lookup below
          // receives the gateway's original value.
          m.flow = m.flow.onBindPhoneFailed(result.errorCode ?? "UNKNOWN");
          m.errorText = aiChatComplianceErrorMessageFor(
            result.errorCode,
            texts(),
            AiChatComplianceErrorStage.bindPhone,
          );
        });
        return;
      }
      setState(() => (m.flow = m.flow.onBindPhoneSucceeded()));
      // A successful bind alone does not end the page. The user is loaded again, and only a user
      // who then counts as verified brings the success view and the result true.
      const refreshed = await gateway.refreshUser();
      if (!m.mounted) return;
      if (refreshed.isPhoneVerified) {
        setState(() => (m.flow = m.flow.onRefreshUserCompleted(true)));
        // Drops an earlier pending close, so at most one is waiting. The timer runs for
        // successCloseDelay, during which the success view stays visible.
        if (m.closeTimer !== null) clearTimeout(m.closeTimer);
        m.closeTimer = setTimeout(() => {
          m.closeTimer = null;
          close(latest.current.ctx, true);
        }, successCloseDelay);
      } else {
        setState(() => {
          // Must come before the message is built, since the lookup reads errorCode from the
          // record stored here.
          m.flow = m.flow.onRefreshUserCompleted(false);
          m.errorText = aiChatComplianceErrorMessageFor(
            m.flow.errorCode,
            texts(),
            AiChatComplianceErrorStage.refreshUser,
          );
        });
      }
    } catch (e) {
      if (!m.mounted) return;
      setState(() => {
        // Only a thrown string can serve as an error code; an Error object is recorded as
        // "UNKNOWN" but still reaches the message lookup whole.
        m.flow = m.flow.onBindPhoneFailed(typeof e === "string" ? e : "UNKNOWN");
        m.errorText = aiChatComplianceErrorMessageFor(e, texts(), AiChatComplianceErrorStage.bindPhone);
      });
    } finally {
      setState(() => (m.isBindingPhone = false));
    }
  };

  // Checks the format locally, asks the gateway, and on success goes on to binding. Incomplete
  // input and an already refused code are answered with an error line and no request.
  const verifyCode = async () => {
    // The auto-submit, the button and the keyboard's done action may all ask for one code: it is
    // checked once, and not again once refused.
    if (m.isVerifyingCode || m.isBindingPhone) return;
    const code = m.code.trim();
    if (!CODE.test(code)) {
      setState(() => (m.errorText = texts().ai_chat_compliance_invalid_code_format));
      return;
    }
    // After 1234 was refused, entering 1234 again shows the same error at once, while 1235 goes to
    // the gateway.
    if (code === m.refusedCode) {
      setState(() => (m.errorText = texts().ai_chat_compliance_invalid_code));
      return;
    }
    setState(() => {
      m.errorText = null;
      m.isVerifyingCode = true;
    });
    try {
      const verified = await gateway.verifyCode(m.fullPhoneNumber, code);
      if (!m.mounted) return;
      if (verified) {
        setState(() => (m.flow = m.flow.onVerifyCodeSucceeded()));
        // Awaited so that isVerifyingCode stays raised until binding and refreshing are over; a
        // second submit is turned away for that whole time.
        await bindVerifiedPhone();
      } else {
        setState(() => {
          // Stores the value that was sent, not m.code, because the field can be edited while the
          // answer is pending.
          m.refusedCode = code;
          m.errorText = texts().ai_chat_compliance_invalid_code;
        });
      }
    } catch (e) {
      // A thrown error says nothing about the digits, so refusedCode stays as it is and the same
      // code may be tried again.
      if (!m.mounted) return;
      setState(() => {
        m.errorText = aiChatComplianceErrorMessageFor(e, texts(), AiChatComplianceErrorStage.verifyCode);
      });
    } finally {
      setState(() => (m.isVerifyingCode = false));
    }
  };

  // Keeps at most four digits, so "12a4" becomes "124". The fourth digit schedules a submit after
  // a short pause.
  const onCodeChanged = (raw: string) => {
    const digits = raw.replace(/\D/g, "").slice(0, CODE_LENGTH);
    setState(() => (m.code = digits));
    if (digits.trim().length === CODE_LENGTH && !m.isVerifyingCode && !m.isBindingPhone) {
      setTimeout(() => {
        // Everything is checked again when the timer fires: within those 200 ms the user may have
        // deleted a digit, pressed Enter or left the page. The timer is not cancelled on unmount,
        // so the mounted check stands in for that.
        if (m.mounted && m.code.trim().length === CODE_LENGTH && !m.isVerifyingCode && !m.isBindingPhone) {
          void verifyCode();
        }
      }, AUTO_SUBMIT_MS);
    }
  };

  // The sheet's promise yields the chosen entry. Closing it without a choice yields nothing, and
  // the current country stays; the typed local number is kept in either case.
  const showCountryPicker = () => {
    void showSheetRoute<CountryCode>(ctx, () => <CountryPicker selected={m.selectedCountry.dialCode} />).then(
      (picked) => {
        if (picked && m.mounted) setState(() => (m.selectedCountry = picked));
      },
    );
  };

  const step = m.flow.step;
  const accent = ThemeUtils.colorC2;
  const ink = cssColor(ThemeUtils.colorC4);
  // Shared by the introduction, phone and code views. The alert role lets screen readers announce
  // the message when it appears.
  const errorLine = m.errorText ? (
    <p className="aicp-error" role="alert" data-testid="ai-compliance-error">
      {m.errorText}
    </p>
  ) : null;

  // The kind becomes the React key of the step container: a new kind mounts a fresh view, while
  // the code, binding and refreshing steps share "code" and so keep the same input element.
  let content: { body: ReactNode; footer: ReactNode; kind: string };
  if (step === Step.intro) {
    const signedIn = gateway.isSignedIn;
    content = {
      kind: "intro",
      body: (
        <>
          <h2 className="aicp-title">{s.ai_chat_compliance_intro_title}</h2>
          <p className="aicp-body">{s.ai_chat_compliance_intro_body}</p>
          {errorLine}
        </>
      ),
      footer: (
        <>
          <PrimaryButton
            testId="ai-compliance-intro-continue"
            text={
              signedIn ? s.ai_chat_compliance_continue_verification : s.ai_chat_compliance_login_and_continue
            }
            onPressed={
              m.isSendingCode || m.isVerifyingCode
                ? null
                : () => {
                    // Asked again at the tap, since the sign-in state may have changed after the
                    // label was drawn. Without a sign-in the page closes with false instead of
                    // moving on to the phone step.
                    if (!gateway.isSignedIn) return close(ctx, false);
                    setState(() => {
                      m.errorText = null;
                      m.flow = m.flow.moveToPhoneInput();
                    });
                  }
            }
          />
          <button
            type="button"
            className="aicp-text-button"
            data-testid="ai-compliance-cancel"
            onClick={() => close(ctx, false)}
          >
            {s.cancel}
          </button>
        </>
      ),
    };
  } else if (step === Step.phoneInput) {
    content = {
      kind: "phone",
      body: (
        <>
          <h2 className="aicp-title">{s.ai_chat_compliance_phone_title}</h2>
          <p className="aicp-body">{s.ai_chat_compliance_phone_body}</p>
          <LabelWithLine title={s.ai_chat_compliance_phone_number_label} />
          <div className="aicp-phone-row">
            <button
              type="button"
              className="aicp-dial"
              data-testid="ai-compliance-dial-code"
              disabled={!overseasSupported}
              data-dimmed={!overseasSupported}
              onClick={overseasSupported ? showCountryPicker : undefined}
              style={{ borderColor: cssColor(withAlpha(ThemeUtils.colorC4, 60)) }}
            >
              <span>{m.selectedCountry.dialCode}</span>
              {overseasSupported ? <MaterialIcon icon="arrowDropDown" size={20} color={ink} /> : null}
            </button>
            <input
              ref={phoneRef}
              className="aicp-phone-field"
              data-testid="ai_compliance_phone_input"
              type="tel"
              inputMode="tel"
              autoComplete="tel"
              enterKeyHint="done"
              // The hint and the note under the row are Chinese in every interface language.
              lang="zh"
              placeholder="手机号码"
              aria-label={s.ai_chat_compliance_phone_number_label}
              value={m.phone}
              onChange={(e) => setState(() => (m.phone = e.target.value))}
              onKeyDown={(e) => {
                if (e.key === "Enter") void sendCode();
              }}
              style={{ borderColor: cssColor(withAlpha(ThemeUtils.colorC4, 60)) }}
            />
          </div>
          {!overseasSupported ? (
            <p className="aicp-note" lang="zh">
              当前仅支持中国大陆手机号（+86）
            </p>
          ) : null}
          {errorLine}
        </>
      ),
      footer: (
        <PrimaryButton
          testId="ai-compliance-send-code"
          text={m.isSendingCode ? s.loading : s.ai_chat_compliance_send_code_button}
          isLoading={m.isSendingCode}
          onPressed={m.isSendingCode ? null : () => void sendCode()}
        />
      ),
    };
  } else if (step === Step.success) {
    // With a null footer the footer element is left out entirely; this view has no button of its
    // own and ends through the close timer.
    content = {
      kind: "success",
      body: (
        <div className="aicp-success" data-testid="ai-compliance-success">
          <span className="aicp-badge" style={{ background: cssColor(withAlpha(accent, 40)) }}>
            <MaterialIcon icon="check" size={40} color={cssColor(accent)} />
          </span>
          <h2 className="aicp-title">{s.ai_chat_compliance_success_title}</h2>
          <p className="aicp-body">{s.ai_chat_compliance_success_body}</p>
        </div>
      ),
      footer: null,
    };
  } else {
    // Joins both flags, so the button and the slots stay in their busy look from the check through
    // to the end of binding.
    const busyVerify = m.isVerifyingCode || m.isBindingPhone;
    const flow = m.flow;
    let hint: string;
    // The order sets the priority: work in progress hides the countdown, and the countdown hides
    // the send limit. With no seconds left, a remaining count of 0 and a known reset time, the
    // hint names that time; an unknown count is treated as no limit.
    if (step === Step.bindingPhone || step === Step.refreshingUser || m.isBindingPhone) hint = s.loading;
    else if (m.countdownSeconds > 0) hint = s.ai_chat_compliance_code_countdown(m.countdownSeconds);
    else if (flow.remainingCount === undefined || flow.remainingCount > 0 || flow.resetAt === undefined)
      hint = s.ai_chat_compliance_code_can_resend;
    else hint = s.ai_chat_compliance_send_limit_reset_at(timeOfDay(flow.resetAt));
    // A resend needs an idle page, a finished countdown and at least one send left. An undefined
    // count does not block it, whereas 0 does.
    const canResend =
      !m.isSendingCode &&
      !busyVerify &&
      m.countdownSeconds === 0 &&
      (flow.remainingCount === undefined || flow.remainingCount >= 1);
    // Read from the document rather than kept in the model, which is why the input asks for a
    // redraw on focus and blur. The typeof check allows rendering where no document exists.
    const focused = typeof document !== "undefined" && document.activeElement === codeRef.current;
    // The slot for the next digit: two digits typed give index 2. A full code would give 4, so it
    // is held at 3, the last slot.
    const active = Math.min(m.code.length, CODE_LENGTH - 1);
    content = {
      kind: "code",
      body: (
        <>
          <h2 className="aicp-title">{s.ai_chat_compliance_code_title}</h2>
          <p className="aicp-body">
            {flow.maskedPhoneNumber
              ? s.ai_chat_compliance_code_sent_to(flow.maskedPhoneNumber)
              : s.ai_chat_compliance_code_body}
          </p>
          <LabelWithLine title={s.ai_chat_compliance_code_label} />
          <div className="aicp-code" onClick={() => codeRef.current?.focus()}>
            <input
              ref={codeRef}
              className="aicp-code-field"
              data-testid="ai_compliance_code_input"
              type="text"
              inputMode="numeric"
              pattern="[0-9]*"
              autoComplete="one-time-code"
              enterKeyHint="done"
              maxLength={CODE_LENGTH}
              aria-label={s.ai_chat_compliance_code_label}
              value={m.code}
              onChange={(e) => onCodeChanged(e.target.value)}
              onFocus={redraw}
              onBlur={redraw}
              onKeyDown={(e) => {
                // May come while the automatic submit is still waiting; the guards in verifyCode
                // let only one of them start a check.
                if (e.key === "Enter") void verifyCode();
              }}
            />
            {SLOTS.map((i) => {
              // The slots only mirror the text of the single input. The inner span is keyed by its
              // digit, so a different digit in the same slot mounts a new element.
              const digit = m.code.length > i ? m.code[i] : "";
              // A digit wins over the focus, so with four digits every slot is "filled" and none
              // is "active".
              const state =
                digit !== "" ? "filled" : focused && !busyVerify && i === active ? "active" : "plain";
              const style =
                state === "filled"
                  ? { borderColor: cssColor(accent), background: cssColor(withAlpha(accent, 24)) }
                  : state === "active"
                    ? { borderColor: ink, borderWidth: 2 }
                    : { borderColor: cssColor(withAlpha(ThemeUtils.colorC4, 60)) };
              return (
                <span
                  key={i}
                  className="aicp-slot"
                  data-testid={`ai_compliance_code_slot_${i}`}
                  data-state={state}
                  style={style}
                >
                  {digit !== "" ? (
                    <span key={digit} className="aicp-digit">
                      {digit}
                    </span>
                  ) : null}
                </span>
              );
            })}
          </div>
          <p className="aicp-hint" data-testid="ai-compliance-code-hint">
            {hint}
          </p>
          {errorLine}
        </>
      ),
      footer: (
        <>
          <PrimaryButton
            testId="ai-compliance-verify"
            text={busyVerify ? s.loading : s.ai_chat_compliance_verify_code_button}
            isLoading={busyVerify}
            onPressed={busyVerify ? null : () => void verifyCode()}
          />
          <button
            type="button"
            className="aicp-text-button"
            data-testid="ai-compliance-resend"
            data-strong={canResend}
            disabled={!canResend}
            onClick={() => void sendCode()}
          >
            {s.ai_chat_compliance_resend_code_button}
          </button>
        </>
      ),
    };
  }

  return (
    <div
      className="aicp-page"
      data-testid="ai-compliance-page"
      style={{ color: ink, background: cssColor(ThemeUtils.greyColor(0)) }}
    >
      <CustomSafeArea className="aicp-safe">
        <header className="aicp-app-bar">
          <button
            type="button"
            className="aicp-back"
            aria-label={s.close}
            data-testid="ai-compliance-back"
            onClick={() => NavigatorUtils.goBack(ctx)}
          >
            <MaterialIcon icon="arrowBack" size={22} color={ink} />
          </button>
          <h1 className="aicp-app-bar-title">{s.ai_chat_compliance_intro_title}</h1>
        </header>
        <div key={content.kind} className="aicp-step" data-step={step}>
          <div className="aicp-scroll">{content.body}</div>
          {content.footer ? <div className="aicp-footer">{content.footer}</div> : null}
        </div>
      </CustomSafeArea>
    </div>
  );
}

/**
 * Closes its sheet with the tapped entry as the result, which showCountryPicker then stores. The
 * mark is found by comparing dial codes.
 */
function CountryPicker({ selected }: { selected: string }) {
  const ctx = useBuildContext();
  const ink = cssColor(ThemeUtils.colorC4);
  return (
    <div
      className="aicp-sheet"
      data-testid="ai-compliance-country-picker"
      style={{ background: cssColor(ThemeUtils.greyColor(0)), color: ink }}
    >
      <h3 className="aicp-sheet-title" lang="zh">
        选择国家/地区
      </h3>
      <hr className="aicp-divider" />
      {COUNTRY_CODES.map((c) => (
        <button
          key={c.dialCode}
          type="button"
          className="aicp-country"
          onClick={() => NavigatorUtils.goBack(ctx, c)}
        >
          <span className="aicp-iso">{c.isoCode}</span>
          <span className="aicp-country-name" lang="zh">
            {c.name}
          </span>
          <span>{c.dialCode}</span>
          {c.dialCode === selected ? (
            <MaterialIcon icon="check" size={18} color={cssColor(ThemeUtils.colorC2)} />
          ) : (
            <span className="aicp-check-space" />
          )}
        </button>
      ))}
    </div>
  );
}
