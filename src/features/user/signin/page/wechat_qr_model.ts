import type { Subscription } from "../../../../common/bloc/stream";
import { ChangeNotifier } from "../../../../common/state/change_notifier";
import type { WechatQrResponse, WechatSdk } from "../../../../platform/wechat";
import { signInWXWithQRCode, wxQrCodeSigninUpdated } from "../bloc/wx_signin";
import { IpadWechatSigninGate } from "../ipad_wechat_signin_gate";
import type { SigninContext } from "../signin_context";
import { WechatQrDecision, WechatQrPolicySession } from "../wechat_qr_policy";

export enum WechatQrPageState {
  loading = "loading",
  ready = "ready",
  failed = "failed",
  scanned = "scanned",
  unavailable = "unavailable",
}

/** The text key shown for each state (none while a code is ready to scan). */
export const WECHAT_QR_STATE_TEXT = {
  loading: "loading",
  ready: null,
  failed: "network_issue_please_check",
  scanned: "scanned_qr_code",
  unavailable: "wechat_signin_unavailable",
} as const satisfies Record<WechatQrPageState, string | null>;

/** What the QR page holds: its state, the current code image, and the one start of the QR
 * authorisation once the page's push has been reported. */
export class WechatQrSigninModel extends ChangeNotifier {
  state = WechatQrPageState.loading;
  image: Uint8Array | null = null;
  routePushed = false;
  readonly policy = new WechatQrPolicySession();
  readonly gate = new IpadWechatSigninGate();
  private subscription: Subscription | null = null;
  private mounted = false;

  constructor(
    private readonly sdk: WechatSdk,
    private readonly context: SigninContext,
    private readonly startQr: () => Promise<void> = signInWXWithQRCode,
  ) {
    super();
  }

  start(): void {
    this.mounted = true;
    this.gate.addListener(() => this.evaluate());
    this.subscription = this.sdk.qrResponses.listen((r) => this.onQrResponse(r));
  }

  didPush(): void {
    this.setState(WechatQrPageState.loading);
    this.routePushed = true;
    this.evaluate();
  }

  evaluate(): void {
    if (!this.mounted || !this.routePushed) return;
    const decision = this.policy.update(this.sdk.supportsQrAuth());
    if (decision === WechatQrDecision.start) void this.startQr();
    else if (decision === WechatQrDecision.deny) {
      this.image = null;
      this.setState(WechatQrPageState.unavailable);
    }
  }

  private onQrResponse(response: WechatQrResponse): void {
    // Answers before the start, or after the page has gone, belong to no sign-in of this page.
    if (!this.mounted || !this.policy.started) return;
    switch (response.kind) {
      case "codeReady":
        this.image = response.image;
        this.setState(WechatQrPageState.ready);
        break;
      case "scanned":
        this.setState(WechatQrPageState.scanned);
        break;
      case "finished":
        void wxQrCodeSigninUpdated(response, this.context);
        break;
      default:
        this.setState(WechatQrPageState.failed);
    }
  }

  private setState(state: WechatQrPageState): void {
    this.state = state;
    if (this.mounted) this.notifyListeners();
  }

  release(): void {
    this.mounted = false;
    this.gate.release();
    this.subscription?.cancel();
    this.subscription = null;
    this.dispose();
  }
}
