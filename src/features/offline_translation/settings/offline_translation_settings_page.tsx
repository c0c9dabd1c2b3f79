/*
 * Lets the user prepare the offline translation model, switch between offline and online
 * translation, and remove the downloads. The controller holds the lasting state, and the page adds
 * only its busy, confirming and error flags; settingsPageView turns both into one view on each
 * render, which the card and the menu draw. Clicks come back through onMain and onMenu, and work
 * that changes the controller's state from there goes through run, which admits one action at a
 * time and turns a thrown error into a code on the card. Engine choices also carry the owns
 * callback, so that the controller can tell whether the page still stands behind them.
 */
import {
  mdiCellphone,
  mdiCheck,
  mdiCheckCircle,
  mdiDotsVertical,
  mdiDownload,
  mdiFlash,
  mdiRefresh,
} from "@mdi/js";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useNotifier } from "../../../common/state/react";
import { PathIcon } from "../../../common/widgets/material_icons";
import type { BuildContext } from "../../../routers/build_context";
import { showDialogRoute } from "../../../routers/dialog_routes";
import { useBuildContext } from "../../../routers/navigator_view";
import { AppRoute } from "../../../routers/route";
import { useKeptCameraFilesBytes } from "../../ocr/domain/camera_offline_files";
import { formatOfflineBytes } from "../../offline_dictionary/presentation/offline_dictionary_text";
import { OfflineTranslationController } from "../offline_translation_controller";
import { OfflineTranslationException } from "../offline_translation_runtime";
import { OfflineTranslationStrings } from "../offline_translation_strings";
import { TranslationTheme } from "../translation_theme";
import { openOfflineTranslationLicenses } from "./offline_translation_license_page";
import {
  type MainButtonKind,
  type MenuItem,
  mainButtonLabel,
  menuItemLabel,
  type SettingsPageView,
  settingsPageView,
} from "./offline_translation_settings_view";
import { TranslationAppBar } from "./translation_app_bar";
import { ProgressBar } from "./translation_progress_bar";
import "./offline_translation_settings.css";

/** What the settings page needs of the camera's photo-translation holder. */
export interface PhotoTranslationHolder {
  readonly controller: OfflineTranslationController;
  /** Told when the user switched to online translation on the page. */
  onlineModeSelected(): void;
}

export interface OfflineTranslationSettingsPageProps {
  /** None: the process-wide controller. */
  readonly controller?: OfflineTranslationController | null;
  /**
   * Notified only after the switch to online has gone through and while the page still owns the
   * choice. Without a holder the switch works the same and nobody is told.
   */
  readonly photoTranslation?: PhotoTranslationHolder | null;
  /** True: the page manages the stored engine choice; false: it only prepares a model file. */
  readonly selectsEngine: boolean;
}

/**
 * Being a Record over the kinds, this map stops compiling when a kind is added without an icon.
 */
const MAIN_ICONS: Record<MainButtonKind, string> = {
  retry: mdiRefresh,
  done: mdiCheck,
  enable: mdiFlash,
  download: mdiDownload,
};

/**
 * Reports the answer through close, false for cancel and true for confirm, and leaves removing its
 * route to the caller. The theme is wrapped again here because the dialog is built on a route of
 * its own.
 */
function ConfirmDialog({
  title,
  body,
  confirmLabel,
  close,
}: {
  title: string;
  body: string;
  confirmLabel: string;
  close: (answer: boolean) => void;
}) {
  const s = new OfflineTranslationStrings();
  return (
    <TranslationTheme>
      <div
        className="tt-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-testid="translation-confirm"
      >
        <h2 className="tt-dialog-title">{title}</h2>
        <div className="tt-dialog-body">{body}</div>
        <div className="tt-dialog-actions">
          <button type="button" className="tt-text-button" onClick={() => close(false)}>
            {s.cancel}
          </button>
          <button
            type="button"
            className="tt-filled-button"
            data-testid="translation-confirm-ok"
            onClick={() => close(true)}
          >
            {confirmLabel}
          </button>
        </div>
      </div>
    </TranslationTheme>
  );
}

/**
 * Draws the view and decides little itself. While a download runs, the progress block with its
 * cancel button takes the place of the main button, so the two are not offered together.
 */
function Card({
  view,
  c,
  s,
  busy,
  confirming,
  onMain,
}: {
  view: SettingsPageView;
  c: OfflineTranslationController;
  s: OfflineTranslationStrings;
  busy: boolean;
  confirming: boolean;
  onMain: () => void;
}) {
  // True only when there is still something to download. It gates the download size, the space
  // needed and the mobile data hint, which would be pointless for a model that is already there.
  const idle = !view.ready && !view.downloading;
  // Called before any branching, as React requires of hooks, although its value is used only on an
  // active card. Null hides the camera line.
  const cameraBytes = useKeptCameraFilesBytes();
  let block: ReactNode;
  if (view.downloading) {
    // At a fraction of 1 the controller can still be downloading in name while the files are
    // checked, so the bar turns indeterminate and the text says so. At 0.424 the bar is 42.4% wide
    // and the text ends in 42%.
    const full = view.fraction >= 1;
    block = (
      <div className="tt-download" data-testid="translation-download-progress">
        <ProgressBar
          fraction={full ? null : view.fraction}
          label={full ? s.checking : s.downloadProgress(c)}
        />
        <div className="tt-download-text" aria-live="polite">
          {full ? s.checking : `${s.downloadProgress(c)} · ${Math.round(view.fraction * 100)}%`}
        </div>
        <button
          type="button"
          className="tt-text-button"
          data-testid="translation-download-cancel"
          onClick={() => void c.cancel()}
        >
          {s.cancel}
        </button>
      </div>
    );
  } else {
    // The main button and any error above it. The extra bar shows that an action is running, but
    // it is held back while a confirmation is open: busy is true then too, yet the page is only
    // waiting for the user.
    block = (
      <div className="tt-action">
        {view.code ? (
          <div className="tt-error" role="alert" data-testid="translation-settings-error">
            {s.error(view.code)}
          </div>
        ) : null}
        <button
          type="button"
          className="tt-filled-button tt-main-button"
          data-testid="translation-prepare"
          data-kind={view.main}
          disabled={!view.mainEnabled}
          onClick={onMain}
        >
          <PathIcon path={MAIN_ICONS[view.main]} name={view.main} size={20} color="currentColor" />
          <span>{mainButtonLabel(view.main, s)}</span>
        </button>
        {busy && !confirming ? <ProgressBar fraction={null} label={mainButtonLabel(view.main, s)} /> : null}
      </div>
    );
  }
  return (
    <section className="tt-card" data-testid="translation-settings-card">
      <PathIcon
        path={view.active ? mdiCheckCircle : mdiCellphone}
        name={view.active ? "offline-pin" : "phone"}
        size={56}
        color="var(--tt-primary)"
      />
      <h2 className="tt-headline">
        {view.active
          ? s.t("随时拍，离线译", "Bereit für unterwegs", "Ready wherever you go")
          : s.t("没有网络，也能看懂", "Auch ohne Internet", "Translate without internet")}
      </h2>
      <p className="tt-muted">{s.privacy}</p>
      {idle ? (
        <>
          <p className="tt-size" data-testid="translation-download-size">
            {view.model.downloadSize} GB
          </p>
          <p className="tt-muted">
            {s.t(
              `安装需约 ${s.installSpace(view.model)} GB可用空间`,
              `Installation: ca. ${s.installSpace(view.model)} GB freier Speicher`,
              `Installation needs about ${s.installSpace(view.model)} GB free space`,
            )}
          </p>
        </>
      ) : null}
      {block}
      <p className="tt-status" data-testid="translation-settings-status">
        {view.active
          ? s.t("已可离线使用", "Offline verfügbar", "Available offline")
          : s.t("自动适配本机", "Für dieses Gerät", "Matched to your device")}
      </p>
      {view.active && cameraBytes !== null ? (
        <p className="tt-muted" data-testid="translation-camera-files">
          {s.t(
            `相机文字识别也可离线使用：所需文件（${formatOfflineBytes(cameraBytes)}）已保存在本设备。`,
            `Die Texterkennung der Kamera funktioniert auch offline: Ihre Dateien (${formatOfflineBytes(cameraBytes)}) liegen auf diesem Gerät.`,
            `Camera text recognition also works offline: its files (${formatOfflineBytes(cameraBytes)}) are on this device.`,
          )}
        </p>
      ) : null}
      {idle ? <p className="tt-hint">{s.mobileDownload}</p> : null}
    </section>
  );
}

/**
 * Keeps just its own open state. Which items exist, and in what order, is decided by the view.
 */
function Menu({
  items,
  s,
  onSelect,
}: {
  items: readonly MenuItem[];
  s: OfflineTranslationStrings;
  onSelect: (item: MenuItem) => void;
}) {
  const [open, setOpen] = useState(false);
  const more = s.t("更多", "Mehr", "More");
  return (
    <div className="tt-menu-row">
      <div className="tt-menu-anchor">
        <button
          type="button"
          className="tt-icon-button"
          title={more}
          aria-label={more}
          aria-haspopup="menu"
          aria-expanded={open}
          data-testid="translation-settings-menu"
          onClick={() => setOpen((o) => !o)}
        >
          <PathIcon path={mdiDotsVertical} name="more" size={24} color="currentColor" />
        </button>
        {open ? (
          <>
            <button
              type="button"
              className="tt-menu-scrim"
              aria-label={s.cancel}
              tabIndex={-1}
              onClick={() => setOpen(false)}
            />
            <div className="tt-menu" role="menu">
              {items.map((item) => (
                <button
                  key={item}
                  type="button"
                  role="menuitem"
                  className="tt-menu-item"
                  data-testid={`translation-menu-${item}`}
                  onClick={() => {
                    // Closes before handing the item on, so that the menu isn't left open beneath
                    // a dialog or a pushed page.
                    setOpen(false);
                    onSelect(item);
                  }}
                >
                  {menuItemLabel(item, s)}
                </button>
              ))}
            </div>
          </>
        ) : null}
      </div>
    </div>
  );
}

/** Preparing the on-device model (download, check, switch on), going back to online translation,
 * removing the downloads and the licences. Every action runs one at a time; a choice belongs to the
 * page only while it is shown and on top, so leaving it mid-choice rolls the choice back. */
export function OfflineTranslationSettingsPage({
  controller,
  photoTranslation,
  selectsEngine,
}: OfflineTranslationSettingsPageProps) {
  const ctx = useBuildContext();
  // Fixed at the first render: a controller passed later is ignored, so running actions and the
  // effect keep using the same object. Both null and undefined select the process-wide one.
  const [c] = useState(() => controller ?? OfflineTranslationController.production);
  // Renders again when the controller notifies, which is what moves the progress and the labels,
  // as the view is derived anew on each render.
  useNotifier(c);
  const s = new OfflineTranslationStrings();
  // A ref rather than state, because actions read it after their awaits and need the current
  // value, not the one from the render that started them.
  const mounted = useRef(false);
  // The actual lock. The busy state changes only with the next render, so two clicks arriving
  // before that would both get past a test of the state.
  const busyRef = useRef(false);
  // Starts true because a check runs on opening. Otherwise the first render could show an enabled
  // button or an UNSUPPORTED code before anything was checked.
  const [busy, setBusy] = useState(true);
  const [confirming, setConfirming] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Handed over as a function, not as a value, so that it can be asked again after each wait.
  // Where the context has no route, being mounted is enough.
  const owns = () => mounted.current && (ctx.route === null || ctx.navigator.isCurrent(ctx.route));

  // Runs an action unless another is in progress; in that case the call is dropped, not queued.
  // Choosing online from the menu during a download therefore does nothing.
  const run = async (action: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // Clears the previous failure at the start, so a retry doesn't run beneath the old message.
    setError(null);
    try {
      await action();
    } catch (e) {
      // Only the module's own exception carries a code that can be shown. Anything else that is
      // thrown becomes OPERATION_FAILED.
      setError(e instanceof OfflineTranslationException ? e.code : "OPERATION_FAILED");
    } finally {
      // Released in finally, so a failed action doesn't lock the page. The state is updated only
      // while the page is mounted.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Asks within a running action, so the lock stays held while the dialog is open and no second
  // action can start behind it.
  const confirm = async (title: string, body: string, confirmLabel: string): Promise<boolean> => {
    setConfirming(true);
    try {
      // Closing removes this very route and passes the answer along as its result, instead of
      // popping whatever happens to be on top.
      const answer = await showDialogRoute<boolean>(ctx, ({ route }) => (
        <ConfirmDialog
          title={title}
          body={body}
          confirmLabel={confirmLabel}
          close={(a) => ctx.navigator.removeRoute(route, a)}
        />
      ));
      // Compared strictly with true, so a dialog that ends without an answer counts as a refusal.
      return answer === true;
    } finally {
      if (mounted.current) setConfirming(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the first check runs once, on opening
  useEffect(() => {
    // Set in the effect rather than in the ref's initial value, because React's Strict Mode in
    // development cleans up and runs the effect again on the same refs. Without this line the page
    // would then regard itself as unmounted. Freeing the lock as well lets the check below start.
    mounted.current = true;
    busyRef.current = false;
    void run(() => c.inspectModels());
    return () => {
      // From here on owns is false, which withdraws the page's backing from a choice still being
      // written.
      mounted.current = false;
    };
  }, [c]);

  // Computed on each render and not stored, so it can't drift from the controller. The handlers
  // below use the view of the render they belong to.
  const view = settingsPageView(c, { busy, confirming, error }, selectsEngine);

  const onMain = () => {
    // Taken from the view the user clicked on, so a controller change during the action doesn't
    // turn it into another one or switch it to another model.
    const { main, model } = view;
    // Done only leaves the page, so it goes past run and takes no lock.
    if (main === "done") {
      if (mounted.current) ctx.navigator.maybePop();
      return;
    }
    // Retry repeats the check, enable selects a model that is already there, and the remaining
    // kind downloads first. Errors from all three reach the card through run.
    void run(async () => {
      if (main === "retry") return c.inspectModels();
      if (main === "enable") return c.selectModel(model, owns);
      await c.downloadModel(model);
      // Selects after the download only if the page manages the choice and is still in front.
      // Someone who leaves during the download gets no engine switch from it.
      if (selectsEngine && owns()) await c.selectModel(model, owns);
    });
  };

  // The licences open directly, even while an action is running, because they change nothing. The
  // other two items go through run and ask for confirmation first.
  const onMenu = (item: MenuItem) => {
    if (item === "licenses") {
      if (mounted.current) openOfflineTranslationLicenses(ctx, s.title);
      return;
    }
    if (item === "online") {
      void run(async () => {
        const label = menuItemLabel("online", s);
        const body = s.t(
          "识别出的文字会发送到服务器。",
          "Erkannte Texte werden an den Server gesendet.",
          "Recognized text will be sent to the server.",
        );
        // A refusal returns normally, so the action ends without an error and the stored choice
        // stays as it was.
        if (!(await confirm(s.onlineAction, body, label))) return;
        // The choice is made first and the holder told afterwards. A failed write throws and skips
        // the notice, and owns is asked again because the page may have been left during the wait.
        await c.selectOnline(owns);
        if (owns()) photoTranslation?.onlineModeSelected();
      });
      return;
    }
    void run(async () => {
      // Removal deletes files without changing the stored engine, so no owns callback is passed.
      // If offline was chosen it stays chosen, and the card offers the download again.
      if (!(await confirm(s.delete, s.modelDeletePrompt, menuItemLabel("remove", s)))) return;
      await c.deleteDownloads();
    });
  };

  const title = s.t("离线翻译", "Offline übersetzen", "Offline translation");
  return (
    <TranslationTheme>
      <div className="tt-page" data-testid="offline-translation-settings">
        <TranslationAppBar title={title} />
        <main className="tt-body">
          <Card view={view} c={c} s={s} busy={busy} confirming={confirming} onMain={onMain} />
          <Menu items={view.menu} s={s} onSelect={onMenu} />
        </main>
      </div>
    </TranslationTheme>
  );
}

/** Pushes the settings page on a full-screen route. */
export function openOfflineTranslationSettings(
  context: BuildContext,
  props: OfflineTranslationSettingsPageProps,
): Promise<unknown> {
  // The route has no name, so it can't be looked up by one. The caller gets the promise of the
  // push and is free to ignore it.
  return context.navigator.push(
    new AppRoute({ settings: { name: null }, build: () => <OfflineTranslationSettingsPage {...props} /> }),
  );
}
