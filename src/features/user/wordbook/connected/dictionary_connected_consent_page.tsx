/*
 * Shows which two accounts would be paired and lets the user approve, return to the other app,
 * retry or cancel. The page creates and starts one controller after mounting and disposes of it on
 * unmount. A subscribed view redraws from the controller's state: without a preview there is no
 * approve button, a preview without a return link offers approval, and a return link replaces
 * approval with the way back. Approve, return and retry call the controller, whose next state
 * comes back through the subscription, while signing in and cancelling leave through a callback
 * and the navigator.
 */
import { useEffect, useState } from "react";
import { useCubitState } from "../../../../common/bloc/react";
import { cssColor, withOpacity } from "../../../../common/ui_utils/color";
import { ThemeUtils } from "../../../../provider/theme_utils";
import { useBuildContext } from "../../../../routers/navigator_view";
import { AccountPageScaffold } from "../../common/account_page_scaffold";
import { ConnectedIcon, type ConnectedIconName } from "./connected_icons";
import { ConsentController } from "./consent_controller";
import type { ConsentState } from "./consent_state";
import { type ConsentTextKey, consentLabel } from "./consent_texts";
import {
  DictionaryConnectedClient,
  DictionaryConnectedOwner,
  type DictionaryConnectedPreview,
  type JsonMap,
} from "./dictionary_connected_client";
import { type DictionaryConnectedIntent, SCOPE_SESSION } from "./dictionary_connected_intent";
import "./connected.css";

/**
 * Most of these values are handed to the controller once, at mount. A later change of `client`,
 * `owner` or `intent` does not reach it, so a different owner or request needs a new page
 * instance, which the launch page gets by keying. `accountName` and `onSignIn` are read from the
 * current props at each render.
 */
export interface DictionaryConnectedConsentPageProps {
  client: DictionaryConnectedClient;
  owner: DictionaryConnectedOwner;
  intent: DictionaryConnectedIntent;
  accountName: string;
  requestProof: () => Promise<JsonMap | null>;
  openReturn: (link: string) => Promise<boolean>;
  onSignIn: () => void;
}

function AccountCard({
  icon,
  heading,
  title,
  detail,
  identifier,
  testId,
}: {
  icon: ConnectedIconName;
  heading: string;
  title: string;
  /**
   * Null, undefined and the empty string all leave the line out, because the card tests for a
   * truthy value.
   */
  detail?: string | null;
  identifier?: string | null;
  testId: string;
}) {
  const ink = cssColor(ThemeUtils.colorC4);
  return (
    <div
      className="connected-card"
      data-testid={testId}
      style={{ borderColor: cssColor(ThemeUtils.greyColor(150)) }}
    >
      <ConnectedIcon icon={icon} size={28} color={cssColor(ThemeUtils.colorC2)} />
      <div className="connected-card-text">
        <div
          className="connected-card-heading"
          style={{ color: cssColor(withOpacity(ThemeUtils.colorC4, 0.6)) }}
        >
          {heading}
        </div>
        <div className="connected-card-title connected-selectable" style={{ color: ink }}>
          {title}
        </div>
        {detail ? <div className="connected-card-detail connected-selectable">{detail}</div> : null}
        {identifier ? <div className="connected-card-detail connected-selectable">{identifier}</div> : null}
      </div>
    </div>
  );
}

/** The sibling account's card: its label, else its masked e-mail, else the fallback text. */
function siblingCard(preview: DictionaryConnectedPreview) {
  // Trimming turns a label made of spaces into an empty string, which then counts as missing.
  const label = preview.accountLabel?.trim() ?? "";
  const email = preview.maskedEmail?.trim() ?? "";
  // `||` rather than `??`, because the trimmed values are empty strings, not null, when there is
  // nothing to show.
  const title = label || email || consentLabel("accountFallback");
  const detail = label && email ? email : null;
  return (
    <AccountCard
      icon="school"
      heading={consentLabel("to")}
      title={title}
      detail={detail}
      identifier={`${consentLabel("accountCode")} · ${preview.accountFingerprint}`}
      testId="connected-to-card"
    />
  );
}

/**
 * Takes a text key instead of finished text, so the compiler rejects a benefit that has no
 * wording.
 */
function Benefit({ icon, text }: { icon: ConnectedIconName; text: ConsentTextKey }) {
  return (
    <div className="connected-benefit">
      <ConnectedIcon icon={icon} size={22} color={cssColor(ThemeUtils.colorC2)} />
      <span>{consentLabel(text)}</span>
    </div>
  );
}

function OutlinedButton({
  text,
  onPress,
  disabled,
  testId,
}: {
  text: string;
  onPress: () => void;
  disabled?: boolean;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="connected-outlined"
      style={{ color: cssColor(ThemeUtils.colorC2Text), borderColor: cssColor(ThemeUtils.colorC2) }}
      disabled={disabled}
      data-testid={testId}
      onClick={onPress}
    >
      {text}
    </button>
  );
}

/**
 * Draws the sections independently instead of switching between whole screens. Busy and error can
 * therefore appear below a preview that is already there, and the cancel button stays available in
 * each state.
 */
function ConsentBody({
  state,
  controller,
  props,
}: {
  state: ConsentState;
  controller: ConsentController;
  props: DictionaryConnectedConsentPageProps;
}) {
  const ctx = useBuildContext();
  const { intent, accountName } = props;
  // `ownerMatches` hides the current account's card when false, since `accountName` would then
  // name an account that may no longer be signed in. `preview` also decides the busy text:
  // "checking" before it has arrived, "connecting" afterwards. The retry button needs both the
  // "unavailable" error and no preview, because it repeats the inspection and not the approval.
  // The return button reads the generation from the controller at the moment of the click, not
  // from the state of this render.
  const { preview, returnLink, busy, error, ownerMatches } = state;
  return (
    <div className="connected-list">
      {ownerMatches ? (
        <AccountCard
          icon="book"
          heading={consentLabel("from")}
          title={accountName}
          testId="connected-from-card"
        />
      ) : null}
      {preview !== null ? (
        <>
          {siblingCard(preview)}
          <h2 className="connected-heading">{consentLabel("afterLink")}</h2>
          <Benefit icon="books" text="chooseLater" />
          <Benefit icon="sync" text="automaticSync" />
          <Benefit icon="bookmark" text="retention" />
          {returnLink === null ? (
            <button
              type="button"
              className="connected-filled"
              style={{ background: cssColor(ThemeUtils.colorC2) }}
              disabled={busy}
              data-testid="connected-approve"
              onClick={() => void controller.approve()}
            >
              {consentLabel(intent.scope === SCOPE_SESSION ? "approveSession" : "approve")}
            </button>
          ) : (
            <>
              <p className="connected-text" data-testid="connected-pending">
                {consentLabel("pending")}
              </p>
              <OutlinedButton
                text={consentLabel("return")}
                testId="connected-return"
                onPress={() => void controller.open(controller.state.generation)}
              />
            </>
          )}
        </>
      ) : null}
      {busy ? (
        <div className="connected-busy" data-testid="connected-busy">
          <span className="connected-spinner" style={{ borderTopColor: cssColor(ThemeUtils.colorC2) }} />
          <span>{consentLabel(preview === null ? "checking" : "connecting")}</span>
        </div>
      ) : null}
      {error !== null ? (
        <>
          <p className="connected-text connected-error" data-testid="connected-error" data-error={error}>
            {consentLabel(error)}
          </p>
          {error === "signIn" ? (
            <OutlinedButton
              text={consentLabel("openSignIn")}
              testId="connected-open-signin"
              onPress={props.onSignIn}
            />
          ) : null}
          {error === "unavailable" && preview === null ? (
            <OutlinedButton
              text={consentLabel("retry")}
              testId="connected-retry"
              disabled={busy}
              onPress={() => void controller.inspect()}
            />
          ) : null}
        </>
      ) : null}
      <OutlinedButton
        text={consentLabel("cancel")}
        testId="connected-cancel"
        onPress={() => ctx.navigator.maybePop()}
      />
    </div>
  );
}

/**
 * A component of its own because `useCubitState` needs a real controller and hooks may not be
 * called conditionally. The page mounts it once the controller exists.
 */
function ConsentView({
  controller,
  props,
}: {
  controller: ConsentController;
  props: DictionaryConnectedConsentPageProps;
}) {
  const state = useCubitState(controller);
  return <ConsentBody state={state} controller={controller} props={props} />;
}

/** The consent page: both accounts, what pairing does, and one approve button. */
export function DictionaryConnectedConsentPage(props: DictionaryConnectedConsentPageProps) {
  // Null during the first render, as the controller is created in the effect; until then the
  // scaffold shows its title without a body.
  const [controller, setController] = useState<ConsentController | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the launch page keys this page by owner and request, so one controller serves the page's whole life
  useEffect(() => {
    // Created inside the effect so that each run has its own controller and its own cleanup. If
    // React runs the effect twice, as Strict Mode does in development, the second run does not get
    // a disposed controller.
    const c = new ConsentController({
      client: props.client,
      owner: props.owner,
      intent: props.intent,
      currentOwner: DictionaryConnectedOwner.current,
      // Wrapped in a function because `ownerChanges` is a getter: the auth object is looked up
      // when the controller asks, not fixed while this object is built.
      ownerChanges: () => DictionaryConnectedClient.ownerChanges,
      requestProof: props.requestProof,
      openReturn: props.openReturn,
    });
    setController(c);
    c.start();
    // Disposes of the controller this run created, held in `c`. The `controller` state would still
    // be null in this closure.
    return () => c.dispose();
  }, []);
  return (
    <AccountPageScaffold
      title={consentLabel("title")}
      background={ThemeUtils.greyColor(0)}
      testId="connected-consent-page"
      maxContentWidth={640}
    >
      {controller ? <ConsentView controller={controller} props={props} /> : null}
    </AccountPageScaffold>
  );
}
