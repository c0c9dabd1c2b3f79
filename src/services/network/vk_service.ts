import { removeAllToasts, showToast } from "../../common/widgets/toast";
import { S } from "../../generated/l10n/l10n";
import { type CancelToken, HttpError } from "../../platform/http";
import { AppLog } from "../observability/app_log";
import { AppObservability } from "../observability/app_observability";
import { isPhoneVerificationRefusal } from "./phone_verification_refusal";
import type { SseMessage } from "./sse";
import { VKException } from "./vk_exception";
import { VKRequest } from "./vk_request";
import type { VKResponse } from "./vk_response";

type Handler<T, R> = (value: T) => R | Promise<R>;

export interface CallFunctionOptions {
  failed?: Handler<unknown, unknown>;
  /** Default true: with `failed` given, an error code reaches it without the general toast. */
  ignoreGeneralErrorMessageWhenFailedExists?: boolean;
  forceUseOverseasServer?: boolean;
  cancelToken?: CancelToken;
  wordbookAttemptId?: string | null;
}

function isCancellation(e: unknown): boolean {
  return e instanceof HttpError && e.kind === "cancel";
}

function formatError(response: VKResponse): VKException {
  return response.errorCode === null
    ? new VKException("RESPONSE_FORMAT_ERROR", "RESPONSE_FORMAT_ERROR")
    : new VKException(response.errorMessage, response.errorCode);
}

function networkIssueText(): string {
  // Before the first localisation load (very early start-up) the English text stands in.
  return S.maybeOf()?.network_issue_please_check ?? "Please check your internet connection.";
}

/** The one door through which features call backend actions. */
export class VKService {
  /** The shared network-problem toast: replaces whatever toasts are on screen. */
  static showGeneralErrorMessage(): void {
    removeAllToasts();
    showToast(networkIssueText(), { durationMs: 4_000, closeOnTap: true });
  }

  static async callFunction<R = unknown>(
    action: string,
    params: Record<string, unknown>,
    onData: Handler<unknown, R>,
    options: CallFunctionOptions = {},
  ): Promise<R | unknown> {
    const response = await new VKRequest().post(action, params, {
      forceUseOverseasServer: options.forceUseOverseasServer,
      cancelToken: options.cancelToken,
      wordbookAttemptId: options.wordbookAttemptId,
    });
    if (response.data !== null) return onData(response.data);
    if (options.failed && response.errorCode !== null) {
      if (options.ignoreGeneralErrorMessageWhenFailedExists === false) VKService.showGeneralErrorMessage();
      return options.failed(response.errorCode);
    }
    throw formatError(response);
  }

  /** As `callFunction`, but never throws: failures show the shared toast (by the rules) and reach `failed`. */
  static async callFunctionWithTryCatch<R = unknown>(
    action: string,
    params: Record<string, unknown>,
    onData: Handler<unknown, R>,
    options: CallFunctionOptions = {},
  ): Promise<R | unknown | null> {
    try {
      return await VKService.callFunction(action, params, onData, options);
    } catch (e) {
      if (options.cancelToken?.isCancelled) return null;
      if (options.ignoreGeneralErrorMessageWhenFailedExists === false || !options.failed) {
        VKService.showGeneralErrorMessage();
      }
      if (options.failed) {
        try {
          await options.failed(e);
        } catch (inner) {
          AppObservability.reportError("failure handler threw", inner);
        }
      }
      return null;
    }
  }

  static async callFunctionWithoutAuth<R = unknown>(
    action: string,
    params: Record<string, unknown>,
    onData: Handler<unknown, R>,
    failed?: Handler<unknown, unknown>,
  ): Promise<R | unknown> {
    const response = await new VKRequest().postWithoutAuth(action, params);
    if (response.data !== null) return onData(response.data);
    if (failed && response.errorCode !== null) return failed(response.errorCode);
    throw formatError(response);
  }

  static async callFunctionWithoutAuthWithTryCatch<R = unknown>(
    action: string,
    params: Record<string, unknown>,
    onData: Handler<unknown, R>,
    options: { failed?: Handler<unknown, unknown>; disableGeneralErrorMessage?: boolean } = {},
  ): Promise<R | unknown | null> {
    try {
      return await VKService.callFunctionWithoutAuth(action, params, onData, options.failed);
    } catch {
      if (options.failed) {
        try {
          await options.failed("");
        } catch (inner) {
          AppObservability.reportError("failure handler threw", inner);
        }
      }
      if (!options.disableGeneralErrorMessage) VKService.showGeneralErrorMessage();
      return null;
    }
  }

  /**
   * The AI chat as server-sent events. `onData` gets an empty map as soon as the stream is open; the
   * events follow. A failure of the request, an error answer, and a failure while the stream runs all
   * reach `failed` (a user's cancellation without the toast). `onDone` tells that the stream ended.
   */
  static async callStreamFunctionWithTryCatch(
    params: Record<string, unknown>,
    onData: Handler<unknown, unknown>,
    cancelToken: CancelToken | undefined,
    failed: Handler<unknown, unknown> | undefined,
    onUtf8SSE: (message: SseMessage) => void,
    onDone?: () => void,
  ): Promise<unknown | null> {
    const fail = async (e: unknown) => {
      if (isCancellation(e) || cancelToken?.isCancelled) AppLog.log("ignored canceled request");
      // The refusal for want of a verified phone is no network problem: the caller leads to verification.
      else if (!isPhoneVerificationRefusal(e)) VKService.showGeneralErrorMessage();
      if (failed) await failed(e);
    };
    try {
      const response = await new VKRequest().post("user.askAi.chatComplete.stream", params, {
        stream: true,
        isUtf8: true,
        onUtf8SSE,
        cancelToken,
        onStreamError: (e) => {
          fail(e).catch((inner) => AppObservability.reportError("failure handler threw", inner));
        },
        onStreamDone: onDone,
      });
      if (response.data !== null) return await onData(response.data);
      if (response.errorCode !== null) {
        if (!isPhoneVerificationRefusal(response.errorCode)) VKService.showGeneralErrorMessage();
        if (failed) await failed(response.errorCode);
        return null;
      }
      throw formatError(response);
    } catch (e) {
      await fail(e).catch((inner) => AppObservability.reportError("failure handler threw", inner));
      return null;
    }
  }

  /**
   * Sentence audio as raw bytes: chunks to `onStreamEvent`, then `onStreamDone`, or `onStreamError`
   * (also when the request itself fails or is refused, so the caller never waits for a stream that
   * will not come). A cancellation asked for through `cancelToken` shows no toast.
   */
  static async callDataStreamFunctionWithTryCatch(
    params: Record<string, unknown>,
    onData: Handler<unknown, unknown>,
    onStreamEvent: (chunk: Uint8Array) => void,
    onStreamDone?: () => void,
    onStreamError?: (error: unknown) => void,
    cancelToken?: CancelToken,
  ): Promise<unknown | null> {
    try {
      const response = await new VKRequest().post("speech.ttsStream", params, {
        stream: true,
        isUtf8: false,
        onStreamEvent,
        onStreamDone,
        onStreamError,
        cancelToken,
      });
      if (response.data === null) throw formatError(response);
      return await onData(response.data);
    } catch (e) {
      if (!(cancelToken?.isCancelled || isCancellation(e))) VKService.showGeneralErrorMessage();
      onStreamError?.(e);
      return null;
    }
  }
}
