import { Broadcast } from "../../common/bloc/stream";
import type {
  WechatAuthRequest,
  WechatMiniProgramLaunch,
  WechatQrAuthRequest,
  WechatQrResponse,
  WechatResponse,
  WechatSdk,
} from "../wechat";
import { WechatUnavailableError } from "../wechat";

/** The prefix of the authorisation codes the simulated WeChat hands out; the reference backend, with
 * its test actions on, takes exactly these codes (identity and a one-time part). */
export const SIMULATED_WECHAT_CODE_PREFIX = "simwx_";

let codeCounter = 0;

/** A one-time code of the simulated WeChat for the account `identity` (lower-case letters and digits). */
export function simulatedWechatCode(identity: string): string {
  codeCounter += 1;
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(12));
  const once = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("") + codeCounter.toString(36);
  return `${SIMULATED_WECHAT_CODE_PREFIX}${identity}_${once}`;
}

/** A scriptable WeChat: tests set whether it is installed and can run QR authorisations, read the
 * requests the app sent and answer them (or send any response) on the streams. */
export class SimulatedWechatSdk implements WechatSdk {
  installed = false;
  qrAuth = false;
  /** False makes `sendAuth` answer that the request did not leave. */
  sendAnswer = true;
  miniProgramAnswer = true;
  readonly authRequests: WechatAuthRequest[] = [];
  readonly qrRequests: WechatQrAuthRequest[] = [];
  readonly miniProgramLaunches: WechatMiniProgramLaunch[] = [];
  readonly responses = new Broadcast<WechatResponse>();
  readonly qrResponses = new Broadcast<WechatQrResponse>();

  constructor(options: { installed?: boolean; qrAuth?: boolean } = {}) {
    this.installed = options.installed ?? false;
    this.qrAuth = options.qrAuth ?? false;
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  supportsQrAuth(): boolean {
    return this.qrAuth;
  }

  async sendAuth(request: WechatAuthRequest): Promise<boolean> {
    this.authRequests.push({ scope: [...request.scope], state: request.state });
    return this.sendAnswer;
  }

  async startQrAuth(request: WechatQrAuthRequest): Promise<void> {
    if (!this.qrAuth) throw new WechatUnavailableError("QR authorisation");
    this.qrRequests.push({ ...request, scope: [...request.scope] });
  }

  async launchMiniProgram(launch: WechatMiniProgramLaunch): Promise<boolean> {
    this.miniProgramLaunches.push({ ...launch });
    return this.miniProgramAnswer;
  }

  /** The state of the newest authorisation request, or null before any. */
  get lastAuthState(): string | null {
    return this.authRequests.at(-1)?.state ?? null;
  }

  /** Answers the newest authorisation request as WeChat does when the user agrees (or, with an error
   * code, refuses); `state` replaces the request's own state. Answers the code sent. */
  approveLastAuth(identity: string, options: { errCode?: number; state?: string | null } = {}): string {
    const code = simulatedWechatCode(identity);
    const errCode = options.errCode ?? 0;
    this.respond({
      kind: "auth",
      errCode,
      code: errCode === 0 ? code : null,
      state: options.state !== undefined ? options.state : this.lastAuthState,
    });
    return code;
  }

  respond(response: WechatResponse): void {
    this.responses.add(response);
  }

  respondQr(response: WechatQrResponse): void {
    this.qrResponses.add(response);
  }
}
