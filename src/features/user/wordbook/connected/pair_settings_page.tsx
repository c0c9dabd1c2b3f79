/*
 * Shows whether the signed-in account is linked and lets the user end the link. The page builds
 * one controller per mount, the body redraws from the state that controller publishes, and the
 * buttons call back into its load, confirm or unlink. Confirmation runs the other way: the
 * controller calls the page's callback, which opens a dialog and hands back a boolean. Owner
 * changes reach the controller through a listener that lives as long as the page does.
 */
import { useEffect, useState } from "react";
import { useCubitState } from "../../../../common/bloc/react";
import { cssColor, withOpacity } from "../../../../common/ui_utils/color";
import { ThemeUtils } from "../../../../provider/theme_utils";
import type { BuildContext } from "../../../../routers/build_context";
import { showDialogRoute } from "../../../../routers/dialog_routes";
import { useBuildContext } from "../../../../routers/navigator_view";
import { AppRoute } from "../../../../routers/route";
import { AccountPageScaffold } from "../../common/account_page_scaffold";
import { buildTitleStringValueActionCell } from "../../me/common/widgets/table_cells";
import { ConnectedIcon } from "./connected_icons";
import { pickText } from "./connected_language";
import { DictionaryConnectedClient, DictionaryConnectedOwner } from "./dictionary_connected_client";
import { PairSettingsController } from "./pair_settings_controller";
import "./connected.css";

/**
 * Performs no unlinking itself. Both buttons only pop the route with a boolean, and whoever awaits
 * that route decides what follows.
 */
function UnlinkDialog() {
  const ctx = useBuildContext();
  return (
    <div className="connected-dialog" data-testid="pair-unlink-dialog" role="dialog">
      <h2 className="connected-dialog-title">
        {pickText("解除关联？", "Unlink accounts?", "Konten trennen?")}
      </h2>
      <p className="connected-text">
        {pickText(
          "解除后，砚湾坊将停止同步和学习这些词典单词本。单词本、学习记录和订单都会保留。",
          "Quorvane will stop syncing and studying these dictionary wordbooks. Your wordbooks, study records and orders are kept.",
          "Quorvane synchronisiert und lernt diese Wörterbuch-Wortlisten dann nicht mehr. Wortlisten, Lernverläufe und Bestellungen bleiben erhalten.",
        )}
      </p>
      <div className="connected-dialog-actions">
        <button type="button" className="connected-text-button" onClick={() => ctx.navigator.pop(false)}>
          {pickText("取消", "Cancel", "Abbrechen")}
        </button>
        <button
          type="button"
          className="connected-filled connected-filled-compact"
          style={{ background: cssColor(ThemeUtils.colorC2) }}
          data-testid="pair-unlink-confirm"
          onClick={() => ctx.navigator.pop(true)}
        >
          {pickText("解除关联", "Unlink", "Trennen")}
        </button>
      </div>
    </div>
  );
}

/** The card of a linked account. */
export function PairLinkedSummary({ hidden }: { hidden: boolean }) {
  // The body hides the card while the status failed to load or an unlink is pending, so "linked"
  // does not stand beside a message that the state is unconfirmed.
  if (hidden) return null;
  const soft = cssColor(withOpacity(ThemeUtils.colorC4, 0.75));
  return (
    <div
      className="connected-summary"
      data-testid="pair-linked-summary"
      style={{ borderColor: cssColor(ThemeUtils.greyColor(150)) }}
    >
      <div className="connected-summary-heading" style={{ color: cssColor(ThemeUtils.colorC4) }}>
        <ConnectedIcon icon="link" color={cssColor(ThemeUtils.colorC2)} />
        {pickText("已关联单词砚湾坊", "Quorvane linked", "Quorvane verknüpft")}
      </div>
      <p className="connected-text" style={{ color: soft }}>
        {pickText(
          "在砚湾坊中添加的词典单词本会自动同步。",
          "Dictionary wordbooks added in Quorvane sync automatically.",
          "Im Quorvane hinzugefügte Wörterbuch-Wortlisten werden automatisch synchronisiert.",
        )}
      </p>
      <p className="connected-text" style={{ color: soft }}>
        {pickText(
          "可在砚湾坊的账户设置中查看当前登录的砚湾坊账号。",
          "You can check the account currently signed in from Quorvane account settings.",
          "In den Kontoeinstellungen von Quorvane siehst du das aktuell angemeldete Konto.",
        )}
      </p>
    </div>
  );
}

/**
 * Serves both Retry variants and the Unlink button. The two Retry uses share one test id, which
 * works because their conditions exclude each other.
 */
function Outlined({ text, onPress, testId }: { text: string; onPress: () => void; testId: string }) {
  return (
    <button
      type="button"
      className="connected-outlined"
      style={{ color: cssColor(ThemeUtils.colorC2Text), borderColor: cssColor(ThemeUtils.colorC2) }}
      data-testid={testId}
      onClick={onPress}
    >
      {text}
    </button>
  );
}

function PairSettingsBody({ controller }: { controller: PairSettingsController }) {
  const s = useCubitState(controller);
  // Tested before anything else: once the account is no longer current, neither its old status nor
  // a button is drawn, so no action for it can start from here.
  if (!s.current) {
    return (
      <div className="connected-list">
        <p className="connected-text" data-testid="pair-account-changed">
          {pickText(
            "当前账号已变化，请返回。",
            "The current account changed. Go back.",
            "Das Konto hat sich geändert. Gehe zurück.",
          )}
        </p>
      </div>
    );
  }
  // Until a status has arrived this is false and so is the "unlinked" test below, so neither text
  // claims a result that is not known yet.
  const linked = s.status?.status === "linked";
  // Pending outranks failed when the button is chosen: with both set, Retry repeats the unlink
  // instead of reloading. For example, linked, failed, not pending and not loading gives the error
  // text and a Retry that calls load, with the card and Unlink both absent. While loading, no
  // button shows at all.
  const pending = s.pendingUnlink !== null;
  const retry = pickText("重试", "Retry", "Erneut versuchen");
  return (
    <div className="connected-list">
      {linked ? <PairLinkedSummary hidden={s.failed || pending} /> : null}
      {s.status?.status === "unlinked" ? (
        <p className="connected-text" data-testid="pair-unlinked">
          {pickText("未关联", "No linked account", "Kein verknüpftes Konto")}
        </p>
      ) : null}
      {s.loading ? (
        <div
          className="connected-progress"
          role="progressbar"
          data-testid="pair-loading"
          style={{ color: cssColor(ThemeUtils.colorC2Text) }}
        />
      ) : null}
      {pending ? (
        <p className="connected-text" data-testid="pair-pending">
          {pickText("正在确认解除状态…", "Checking unlink status…", "Trennung wird geprüft…")}
        </p>
      ) : null}
      {s.failed ? (
        <p className="connected-text connected-error" data-testid="pair-failed">
          {pickText(
            "暂时无法确认状态。",
            "Could not verify the status.",
            "Status konnte nicht geprüft werden.",
          )}
        </p>
      ) : null}
      {!s.loading && pending ? (
        <Outlined text={retry} testId="pair-retry" onPress={() => void controller.unlink()} />
      ) : null}
      {!s.loading && !pending && s.failed ? (
        <Outlined text={retry} testId="pair-retry" onPress={() => void controller.load()} />
      ) : null}
      {!s.loading && !pending && linked && !s.failed ? (
        <Outlined
          text={pickText("解除关联", "Unlink", "Trennen")}
          testId="pair-unlink"
          onPress={() => void controller.confirm()}
        />
      ) : null}
    </div>
  );
}

/**
 * A function and not a constant, so the language is picked at each call instead of once when the
 * module loads.
 */
function pairSettingsTitle(): string {
  return pickText("词典与茴屿关联", "Dictionary and Quorvane", "Wörterbuch und Quorvane");
}

/** Whether the signed-in account is paired with the sibling app, and ending that pairing. */
export function PairSettingsPage() {
  const ctx = useBuildContext();
  // The lazy initialiser keeps one controller across re-renders. The owner is read once here as
  // the account the page was opened for, while currentOwner is passed as a function so it can be
  // read again later and compared.
  const [controller] = useState(
    () =>
      new PairSettingsController({
        client: new DictionaryConnectedClient(),
        owner: DictionaryConnectedOwner.current(),
        currentOwner: DictionaryConnectedOwner.current,
        // Only an explicit true counts as consent. Cancel gives false, and a dialog closed without
        // a result also ends up as a refusal.
        confirmUnlink: async () => (await showDialogRoute<boolean>(ctx, () => <UnlinkDialog />)) === true,
      }),
  );
  useEffect(() => {
    // Held in a constant so the cleanup detaches from the same object it attached to. It may be
    // absent, in which case the page simply runs without owner notifications.
    const auth = DictionaryConnectedClient.ownerChanges;
    // Attached before the first load starts, so an owner change during that request is noticed.
    // The method is handed over as a bare reference: it has to work without a receiver, and the
    // same reference must go to removeListener.
    auth?.addListener(controller.identityChanged);
    void controller.load();
    return () => {
      // Detach first, then dispose, so that no owner change is delivered to a controller that has
      // already been disposed.
      auth?.removeListener(controller.identityChanged);
      controller.dispose();
    };
  }, [controller]);
  return (
    <AccountPageScaffold
      title={pairSettingsTitle()}
      background={ThemeUtils.greyColor(0)}
      testId="pair-settings-page"
      maxContentWidth={640}
    >
      <PairSettingsBody controller={controller} />
    </AccountPageScaffold>
  );
}

// Exposes the title on the component so the account page's row and the page header take their text
// from one place.
PairSettingsPage.title = pairSettingsTitle;

/** Opens the pair settings as a plain page (no path, no arguments). */
export function openPairSettings(context: BuildContext): void {
  // The page gives no result that matters to the caller, so the promise of the push is dropped.
  void context.navigator.push(
    new AppRoute({ settings: { name: null }, transition: "cupertino", build: () => <PairSettingsPage /> }),
  );
}

/** The account page's entry. */
export function PairSettingsRow() {
  // The page opens on the navigator this row itself sits in, because the tap handler passes on the
  // context read here.
  const ctx = useBuildContext();
  return buildTitleStringValueActionCell(() => openPairSettings(ctx), PairSettingsPage.title(), null, {
    testId: "account-pair-settings",
  });
}
