import { Broadcast } from "../../common/bloc/stream";
import {
  type WechatQrResponse,
  type WechatResponse,
  type WechatSdk,
  WechatUnavailableError,
} from "../wechat";

/** A browser has no WeChat app to hand requests to: WeChat counts as not installed, a QR
 * authorisation cannot start, and nothing ever answers on the streams. */
export class WebWechatSdk implements WechatSdk {
  readonly responses = new Broadcast<WechatResponse>();
  readonly qrResponses = new Broadcast<WechatQrResponse>();

  async isInstalled(): Promise<boolean> {
    return false;
  }

  supportsQrAuth(): boolean {
    return false;
  }

  async sendAuth(): Promise<boolean> {
    return false;
  }

  async startQrAuth(): Promise<void> {
    throw new WechatUnavailableError("QR authorisation");
  }

  async launchMiniProgram(): Promise<boolean> {
    return false;
  }
}
