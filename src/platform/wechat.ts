import type { Listenable } from "../common/bloc/stream";

/** WeChat's answer to an app authorisation request: error code 0 with the authorisation code on
 * success (-2 when the user cancelled), and the state text the request carried. */
export interface WechatAuthResponse {
  readonly kind: "auth";
  readonly errCode: number;
  readonly code: string | null;
  readonly state: string | null;
}

/** Any other answer the SDK delivers on the same stream (sharing, payment, launch results). */
export interface WechatOtherResponse {
  readonly kind: "other";
  readonly name: string;
}

export type WechatResponse = WechatAuthResponse | WechatOtherResponse;

/** Progress of a QR authorisation: the code image is ready (encoded image bytes), it was scanned, or
 * the authorisation ended (error code 0 with the authorisation code on success). */
export type WechatQrResponse =
  | { readonly kind: "codeReady"; readonly image: Uint8Array }
  | { readonly kind: "scanned" }
  | { readonly kind: "finished"; readonly errCode: number; readonly authCode: string | null }
  | { readonly kind: "other"; readonly name: string };

export interface WechatAuthRequest {
  readonly scope: readonly string[];
  readonly state: string;
}

export interface WechatQrAuthRequest {
  readonly appId: string;
  readonly nonceStr: string;
  readonly scope: readonly string[];
  readonly ticket: string;
}

export interface WechatMiniProgramLaunch {
  readonly userName: string;
  readonly path: string;
  readonly type: "release" | "test" | "preview";
}

/** Thrown by a QR authorisation start where no QR authorisation can run. */
export class WechatUnavailableError extends Error {
  constructor(operation: string) {
    super(`WeChat ${operation} is not available on this device`);
    this.name = "WechatUnavailableError";
  }
}

/** The WeChat Open SDK as the app uses it: installed check, app and QR authorisation with their
 * answer streams, and the mini-program launch. */
export interface WechatSdk {
  isInstalled(): Promise<boolean>;
  /** Whether a QR authorisation can be started here at all. */
  supportsQrAuth(): boolean;
  /** Sends the app authorisation request; answers whether it left for WeChat. The answer comes later
   * on `responses`. */
  sendAuth(request: WechatAuthRequest): Promise<boolean>;
  /** Starts a QR authorisation; its progress comes on `qrResponses`. Fails where it cannot start. */
  startQrAuth(request: WechatQrAuthRequest): Promise<void>;
  /** Answers whether the mini program was opened. */
  launchMiniProgram(launch: WechatMiniProgramLaunch): Promise<boolean>;
  readonly responses: Listenable<WechatResponse>;
  readonly qrResponses: Listenable<WechatQrResponse>;
}
