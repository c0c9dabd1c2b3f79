/*
 * Takes the sibling app's launch link through to the consent page, and carries the resulting
 * return link back over a platform channel. The link is parsed once into an intent; without one,
 * the page shows only a notice. With an intent, the page waits for a signed-in owner and captures
 * that owner together with an account name. The callbacks given to the consent page for proof and
 * return check that the captured owner is still the current one before they act.
 */
import { useEffect, useRef, useState } from "react";
import {
  CONNECTED_WORDBOOKS_CHANNEL,
  OPEN_QUORVANE,
  registerConnectedWordbooksChannel,
} from "../../../../../native/channels/connected_wordbooks";
import { useNotifier } from "../../../../common/state/react";
import { cssColor } from "../../../../common/ui_utils/color";
import { useMounted } from "../../../../common/use_mounted";
import { platform } from "../../../../platform";
import { ThemeUtils } from "../../../../provider/theme_utils";
import { UserRepository } from "../../../../repositories/user_repository";
import { useBuildContext } from "../../../../routers/navigator_view";
import { AccountPageScaffold } from "../../common/account_page_scaffold";
import { ConnectedConfig } from "./connected_config";
import { pickText } from "./connected_language";
import {
  DictionaryConnectedClient,
  DictionaryConnectedOwner,
  type JsonMap,
} from "./dictionary_connected_client";
import { DictionaryConnectedConsentPage } from "./dictionary_connected_consent_page";
import { DictionaryConnectedIntent } from "./dictionary_connected_intent";
import { showDictionaryRecentAuthentication } from "./recent_authentication";
import "./connected.css";

/**
 * `typeof` gives "object" for null and arrays too, so both are excluded by hand.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The return address on the sibling's host: https, its exact path, a fragment, nothing else. */
export function isSiblingReturnLink(link: string): boolean {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  // Positions are taken from the raw text because the parsed URL hides differences: `hash` is ""
  // both for no `#` and for a bare one, and `search` is "" for a bare `?`.
  const hashAt = link.indexOf("#");
  const authority = /^https:\/\/([^/?#]*)/.exec(link)?.[1];
  // The fragment needs at least one character after `#`. A `?` is refused only before the `#`;
  // inside the fragment it is ordinary text.
  return (
    url.protocol === "https:" &&
    authority === ConnectedConfig.siblingWebHost &&
    url.pathname === "/connected/return" &&
    hashAt >= 0 &&
    hashAt < link.length - 1 &&
    !link.slice(0, hashAt).includes("?")
  );
}

/** Hands the return link to the sibling app through the app's own channel; true when it opened. */
export async function openSiblingReturn(link: string): Promise<boolean> {
  // Checked here as well as by the tests' direct calls, so no caller can send another address
  // through the channel.
  if (!isSiblingReturnLink(link)) return false;
  const channels = platform().channels;
  // Registered on each call, just before the invoke, so opening does not rely on an earlier step
  // having done it.
  registerConnectedWordbooksChannel(channels);
  // Only a literal true counts as opened; null and false both give false.
  return (await channels.invoke<boolean | null>(CONNECTED_WORDBOOKS_CHANNEL, OPEN_QUORVANE, link)) === true;
}

function launchText(use: "invalid" | "prompt" | "signIn" | "fallback"): string {
  switch (use) {
    case "invalid":
      return pickText(
        "此关联入口尚未开放，或本次请求无效。请返回砚湾坊。",
        "This linking entry is unavailable or the request is invalid. Return to Quorvane.",
        "Diese Verknüpfung ist nicht verfügbar oder die Anfrage ist ungültig. Bitte zum Quorvane zurückkehren.",
      );
    case "prompt":
      return pickText(
        "请先登录当前词典账号，再核对关联。",
        "Sign in to your dictionary account before confirming the link.",
        "Bitte zuerst im Wörterbuch anmelden und dann die Verknüpfung prüfen.",
      );
    case "signIn":
      return pickText("登录词典", "Sign in to dictionary", "Im Wörterbuch anmelden");
    case "fallback":
      return pickText("当前词典账号", "Current dictionary account", "Aktuelles Wörterbuchkonto");
  }
}

/**
 * Null stands for both a missing link and a refused one. `fromUri` can throw a FormatException, a
 * SyntaxError from `JSON.parse` or a TypeError, so the catch takes every kind.
 */
function readIntent(uri: string | null): DictionaryConnectedIntent | null {
  if (uri === null) return null;
  try {
    return DictionaryConnectedIntent.fromUri(uri);
  } catch {
    // Every fault of the link shows the same notice; nothing is logged.
    return null;
  }
}

/** The launch page: validates the link, asks for a sign-in when nobody is signed in, then shows the
 * consent page for the owner that was signed in when it first could. */
export function DictionaryConnectedLaunch({ uri }: { uri: string | null }) {
  const ctx = useBuildContext();
  const mounted = useMounted();
  // The initialiser form keeps the first result: a later change of `uri` on a mounted page does
  // not replace the intent under consent.
  const [intent] = useState(() => readIntent(uri));
  const [client] = useState(() => new DictionaryConnectedClient());
  const repo = useNotifier(UserRepository.instance);
  // Filled once and not cleared here, so a later switch of account cannot swap the owner on the
  // page; the owner checks fail instead. Being a ref, it can be set and used within the same
  // render.
  const taken = useRef<{ owner: DictionaryConnectedOwner; accountName: string } | null>(null);
  const [, setPolls] = useState(0);
  // Computed before the capture below, so it is still true in the render that takes the owner. The
  // timer then ticks once more, and the following render turns this false and clears it.
  const waitingForOwner = intent !== null && taken.current === null && repo.me?.isSignedIn === true;
  useEffect(() => {
    // A sign-in notifies the user record while its auth change is still open (no owner yet); look
    // again shortly until the change has ended.
    if (!waitingForOwner) return;
    // The count itself is not read; changing it forces the render that asks for the owner again.
    const timer = setInterval(() => setPolls((n) => n + 1), 250);
    return () => clearInterval(timer);
  }, [waitingForOwner]);
  if (intent === null) {
    return (
      <AccountPageScaffold
        title={null}
        background={ThemeUtils.greyColor(0)}
        testId="connected-launch-invalid"
      >
        <p className="connected-centred" data-testid="connected-invalid">
          {launchText("invalid")}
        </p>
      </AccountPageScaffold>
    );
  }
  const me = repo.me;
  if (taken.current === null && me !== null && me.isSignedIn) {
    const owner = DictionaryConnectedOwner.current();
    // `||` rather than `??`, so an empty nickname also gets the fallback text.
    if (owner !== null) taken.current = { owner, accountName: me.nickname || launchText("fallback") };
  }
  const signIn = () => void ctx.navigator.pushNamed("/signin", { transition: "cupertino" });
  if (taken.current === null) {
    return (
      <AccountPageScaffold title={null} background={ThemeUtils.greyColor(0)} testId="connected-launch-signin">
        <div className="connected-centred">
          <p className="connected-text" data-testid="connected-signin-prompt">
            {launchText("prompt")}
          </p>
          <button
            type="button"
            className="connected-filled connected-filled-compact"
            style={{ background: cssColor(ThemeUtils.colorC2) }}
            data-testid="connected-signin"
            onClick={signIn}
          >
            {launchText("signIn")}
          </button>
        </div>
      </AccountPageScaffold>
    );
  }
  const { owner, accountName } = taken.current;
  // Asked afresh at each call: false once the page is unmounted or the current owner no longer
  // matches the captured one, signing out included.
  const ownerStill = () => mounted() && owner.matches(DictionaryConnectedOwner.current());
  const requestProof = async (): Promise<JsonMap | null> => {
    // Read from the repository at call time, not from the `me` of an earlier render, so the
    // sign-in methods are those the account has now.
    const methods = UserRepository.instance.me?.auth;
    if (!ownerStill() || !isObject(methods)) return null;
    // `ownerStill` is passed as a function, so its answer can be taken during the dialog, not just
    // before it. The spread hands over a shallow copy of the methods.
    const proof = await showDictionaryRecentAuthentication({ build: ctx, mounted }, ownerStill, {
      ...methods,
    });
    return proof as JsonMap | null;
  };
  const openReturn = async (link: string): Promise<boolean> => {
    // The owner may have changed since consent began, so it is checked again before the link
    // leaves the app.
    if (!ownerStill()) return false;
    return openSiblingReturn(link);
  };
  // The key ties the page's state to one owner, auth generation and request; a different value for
  // any of them would mount a new consent page.
  return (
    <DictionaryConnectedConsentPage
      key={`${owner.userId}:${owner.authGeneration}:${intent.hash}`}
      client={client}
      owner={owner}
      intent={intent}
      accountName={accountName}
      requestProof={requestProof}
      openReturn={openReturn}
      onSignIn={signIn}
    />
  );
}
