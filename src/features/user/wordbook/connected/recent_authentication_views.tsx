/*
 * Draws the two prompts used to verify an account again, a method chooser and a password dialog,
 * each behind an async function that opens it and settles with its result. The views only pop
 * their route with a value. The functions remember the route, await that value and then wait out
 * the closing transition, so a caller can open the next prompt without overlapping it. The
 * password dialog is also watched and taken down when the owner changes.
 */
import { useState } from "react";
import { cssColor } from "../../../../common/ui_utils/color";
import { DictionaryTextScaling } from "../../../../common/widgets/dictionary_text_scaling";
import { ThemeUtils } from "../../../../provider/theme_utils";
import type { BuildContext } from "../../../../routers/build_context";
import { showDialogRoute, showSheetRoute } from "../../../../routers/dialog_routes";
import { useBuildContext } from "../../../../routers/navigator_view";
import type { AppRoute } from "../../../../routers/route";
import { pickText } from "./connected_language";
import {
  acceptedPassword,
  type RecentAuthChoice,
  type RecentAuthMethod,
} from "./recent_authentication_rules";
import "./connected.css";

const OWNER_WATCH_MS = 250;
/**
 * Equal to the limit in acceptedPassword. Raising it only here would let users type a password
 * that Verify then silently ignores.
 */
const MAX_PASSWORD_CHARS = 256;

function verifyTitle(): string {
  return pickText("验证词典账号", "Verify current account", "Aktuelles Konto bestätigen");
}

/** Waits until a closed route's exit transition has run. */
function afterTransition(route: AppRoute | null): Promise<void> {
  // Without a route the delay is 0, which still settles in a later task and not immediately.
  return new Promise((resolve) => setTimeout(resolve, route?.transitionMs ?? 0));
}

/**
 * The note and the set-up row are decided separately: an empty list with set-up offered shows
 * both, while WeChat alone with set-up offered shows two rows and no note.
 */
function ChooserSheet({
  offered,
  offerEmailSetup,
}: {
  offered: RecentAuthMethod[];
  offerEmailSetup: boolean;
}) {
  const ctx = useBuildContext();
  // Popping both closes the sheet and delivers the choice to showRecentAuthChooser.
  const choose = (choice: RecentAuthChoice) => ctx.navigator.pop(choice);
  return (
    <DictionaryTextScaling>
      <div className="connected-sheet" data-testid="recent-auth-chooser">
        <h2 className="connected-sheet-title">{verifyTitle()}</h2>
        {offered.includes("password") ? (
          <button type="button" className="connected-sheet-row" onClick={() => choose("password")}>
            {pickText("使用当前账号密码", "Use current password", "Aktuelles Passwort verwenden")}
          </button>
        ) : null}
        {offered.includes("wx") ? (
          <button type="button" className="connected-sheet-row" onClick={() => choose("wx")}>
            {pickText("使用已绑定的微信验证", "Verify with WeChat", "Mit WeChat bestätigen")}
          </button>
        ) : null}
        {offered.length === 0 ? (
          <p className="connected-sheet-note">
            {pickText(
              "当前词典账号在这台设备上没有可用的验证方式。",
              "This dictionary account has no available verification method on this device.",
              "Für dieses Wörterbuchkonto ist auf diesem Gerät keine Bestätigungsmethode verfügbar.",
            )}
          </p>
        ) : null}
        {offerEmailSetup ? (
          <button type="button" className="connected-sheet-row" onClick={() => choose("emailSetup")}>
            {pickText(
              "为当前词典账号设置邮箱和密码",
              "Set up email and password for this dictionary account",
              "E-Mail und Passwort für dieses Wörterbuchkonto einrichten",
            )}
          </button>
        ) : null}
      </div>
    </DictionaryTextScaling>
  );
}

/** The method chooser; settles with the chosen method, or undefined when dismissed, after its
 * closing transition. */
export async function showRecentAuthChooser(
  context: BuildContext,
  offered: RecentAuthMethod[],
  offerEmailSetup: boolean,
): Promise<RecentAuthChoice | undefined> {
  const shown = showSheetRoute<RecentAuthChoice>(context, () => (
    <ChooserSheet offered={offered} offerEmailSetup={offerEmailSetup} />
  ));
  // Read before awaiting, while the sheet is still on top; after the pop the current route would
  // be the page beneath it.
  const route = context.navigator.current;
  const choice = await shown;
  await afterTransition(route);
  return choice;
}

function PasswordDialog({ email, isCurrent }: { email: string; isCurrent: () => boolean }) {
  const ctx = useBuildContext();
  // The typed text lives only in this view; it goes when the dialog closes.
  const [text, setText] = useState("");
  // A rejected text leaves the dialog open with its content. The owner is tested again at this
  // moment, since the periodic watch may lag by up to one interval.
  const verify = () => {
    const pass = acceptedPassword(text, isCurrent);
    if (pass !== null) ctx.navigator.pop(pass);
  };
  return (
    <DictionaryTextScaling>
      <form
        className="connected-dialog"
        data-testid="recent-auth-password"
        onSubmit={(e) => {
          // Stops the browser's own form submission, which would reload the page. Enter and the
          // Verify button both arrive here.
          e.preventDefault();
          verify();
        }}
      >
        <h2 className="connected-dialog-title">{verifyTitle()}</h2>
        <p className="connected-dialog-email">{email}</p>
        <label className="connected-dialog-label">
          {pickText("密码", "Password", "Passwort")}
          <input
            className="connected-dialog-input"
            data-testid="recent-auth-password-field"
            type="password"
            maxLength={MAX_PASSWORD_CHARS}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            value={text}
            onChange={(e) => setText(e.target.value.slice(0, MAX_PASSWORD_CHARS))}
          />
        </label>
        <div className="connected-dialog-actions">
          <button type="button" className="connected-text-button" onClick={() => ctx.navigator.pop(null)}>
            {pickText("取消", "Cancel", "Abbrechen")}
          </button>
          <button
            type="submit"
            className="connected-text-button connected-text-button-strong"
            style={{ color: cssColor(ThemeUtils.colorC2Text) }}
          >
            {pickText("验证", "Verify", "Bestätigen")}
          </button>
        </div>
      </form>
    </DictionaryTextScaling>
  );
}

/**
 * The password dialog: settles with the typed password, or null when cancelled, dismissed or closed
 * because the owner changed (watched every 250 ms), once its closing transition has run.
 */
export async function showRecentAuthPasswordDialog(
  context: BuildContext,
  email: string,
  isCurrent: () => boolean,
): Promise<string | null> {
  const navigator = context.navigator;
  const shown = showDialogRoute<string | null>(context, () => (
    <PasswordDialog email={email} isCurrent={isCurrent} />
  ));
  // Kept so that the watch removes exactly this dialog, even if another route has been opened
  // above it.
  const route = navigator.current;
  const watch = setInterval(() => {
    if (isCurrent()) return;
    // Stopped before the removal, so the dialog is taken down at most once.
    clearInterval(watch);
    // The watch keeps running during the closing transition, when the route may already have left
    // the list. Removing it with null settles the awaited result as a cancel.
    if (route && navigator.routes.includes(route)) navigator.removeRoute(route, null);
  }, OWNER_WATCH_MS);
  try {
    const pass = await shown;
    await afterTransition(route);
    // Folds a dismissal without a value into null, so callers have a single "no password" case to
    // handle.
    return typeof pass === "string" ? pass : null;
  } finally {
    // Also runs when the wait throws, so no interval outlives the call.
    clearInterval(watch);
  }
}
