import { ChangeNotifier } from "../../../common/state/change_notifier";

/** The gate each view offering WeChat sign-in owns. On this platform it never closes and never
 * notifies, so WeChat is offered as the visibility rule says; releasing counts and drops listeners. */
export class IpadWechatSigninGate extends ChangeNotifier {
  disposalCount = 0;

  release(): void {
    this.disposalCount += 1;
    this.dispose();
  }
}
