import { StateError } from "../../../../common/errors";
import { showToast } from "../../../../common/widgets/toast";
import { platform } from "../../../../platform";
import type { BuildContext } from "../../../../routers/build_context";
import { NavigatorUtils } from "../../../../routers/navigator_utils";
import { PlayAudiencePrivacy } from "../../../../util/device";
import { LINK_EMAIL_ROUTE } from "../../account_routes";
import { pickText } from "./connected_language";
import {
  type RecentAuthMethod,
  type RecentAuthProof,
  recentAuthEmail,
  requestConnectedWechatProof,
} from "./recent_authentication_rules";
import { showRecentAuthChooser, showRecentAuthPasswordDialog } from "./recent_authentication_views";

export { LINK_EMAIL_ROUTE };

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function ownerChanged(): StateError {
  return new StateError("Recent verification owner changed");
}

/** Where the proof's dialogs stand: the page's context and whether that page is still mounted. */
export interface RecentAuthContext {
  readonly build: BuildContext;
  readonly mounted: () => boolean;
}

/** WeChat may be used: allowed, the app shell's preparation, installed (else a notice offers the
 * password instead). */
async function prepareWechat(context: RecentAuthContext, isCurrent: () => boolean): Promise<boolean> {
  const stillAllowed = () => context.mounted() && isCurrent();
  if (!stillAllowed()) return false;
  if (!(await PlayAudiencePrivacy.prepareWechat()) || !isCurrent()) return false;
  if (await platform().wechat.isInstalled()) return isCurrent();
  if (isCurrent() && context.mounted()) {
    showToast(
      pickText(
        "这台设备未安装微信。可以改用当前词典账号的邮箱和密码。",
        "WeChat is not installed. You can use email and password for this account.",
        "WeChat ist nicht installiert. Du kannst E-Mail und Passwort für dieses Konto verwenden.",
      ),
    );
  }
  return false;
}

/**
 * Proves the signed-in account again before a pairing is authorised: the password when that is the
 * only method, else the method the user picks. Gives the proof map, or null when the user cancelled
 * or the page's owner changed. The password exists only in the returned map.
 */
export async function showDictionaryRecentAuthentication(
  context: RecentAuthContext,
  isCurrent: () => boolean,
  methods: Record<string, unknown>,
): Promise<RecentAuthProof | null> {
  if (!isCurrent()) throw ownerChanged();
  const email = recentAuthEmail(methods);
  const stillAllowed = () => context.mounted() && isCurrent();
  const wechatOffered = isObject(methods.wx) && stillAllowed();
  if (!stillAllowed()) return null;
  const offered: RecentAuthMethod[] = [];
  if (email !== null) offered.push("password");
  if (wechatOffered) offered.push("wx");
  const choice: unknown =
    offered.length === 1 && offered[0] === "password"
      ? "password"
      : await showRecentAuthChooser(context.build, offered, email === null);
  if (!stillAllowed() || choice === undefined || choice === null) return null;
  if (choice === "emailSetup") {
    void NavigatorUtils.push(context.build, LINK_EMAIL_ROUTE);
    return null;
  }
  if (choice === "password" && email !== null) {
    const pass = await showRecentAuthPasswordDialog(context.build, email, isCurrent);
    return pass !== null && isCurrent() ? { method: "password", credentials: { email, pass } } : null;
  }
  if (choice === "wx") {
    const wechat = platform().wechat;
    return requestConnectedWechatProof({
      isCurrent,
      prepare: () => prepareWechat(context, isCurrent),
      stillAllowed,
      responses: wechat.responses,
      send: (state) => wechat.sendAuth({ scope: ["snsapi_userinfo"], state }),
    });
  }
  throw new StateError("Recent verification method unavailable");
}
