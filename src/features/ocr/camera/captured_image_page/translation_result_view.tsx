/*
 * Renders the result of one photo translation as two tabs over the same state: the photo with
 * tappable labels, and a plain list of the translated lines. Data comes down through the props and
 * user actions go back up through callbacks, while the chosen tab, menu, open sheet and text size
 * live here. The byte array of the photo doubles as its identity: a menu choice, colour sample or
 * direction choice begun for one array is compared by reference and dropped once another has
 * arrived. Two refs make that check possible after an await or a late click, since they are read
 * at that moment and not captured at render. A new array also resets the view and remounts the
 * photo section through its key.
 */
import {
  mdiArrowLeft,
  mdiCamera,
  mdiCellphone,
  mdiCheck,
  mdiClose,
  mdiContentCopy,
  mdiDotsVertical,
  mdiDownload,
  mdiEye,
  mdiFileDocumentOutline,
  mdiFormatSize,
  mdiImageOutline,
  mdiPause,
  mdiStop,
  mdiTranslate,
  mdiWeb,
} from "@mdi/js";
import { type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { type ReactZoomPanPinchRef, TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { useNotifier } from "../../../../common/state/react";
import { cssColor } from "../../../../common/ui_utils/color";
import { useMediaQuery } from "../../../../common/ui_utils/media_query";
import { PathIcon } from "../../../../common/widgets/material_icons";
import { hanLang } from "../../../../common/widgets/text_lang";
import { showToast } from "../../../../common/widgets/toast";
import { useClientSize } from "../../../../common/widgets/use_client_size";
import { platform } from "../../../../platform";
import { usePopGuard } from "../../../../routers/navigator_view";
import { NetworkStatus } from "../../../global/network_status";
import type { OfflineTranslationController } from "../../../offline_translation/offline_translation_controller";
import { OfflineTranslationDirection } from "../../../offline_translation/offline_translation_direction";
import { OfflineTranslationStrings } from "../../../offline_translation/offline_translation_strings";
import { OfflineTranslationPreparationAction } from "../../../offline_translation/settings/offline_translation_entries";
import { useTranslationTheme } from "../../../offline_translation/translation_theme";
import type { MultiWordDetectState } from "../bloc/multi_word_detect_state";
import { photoColorSample } from "./photo_colors";
import { backgroundFor, type MergedPhotoLine, mergeByRegion, textColorFor } from "./photo_labels";
import { PhotoTranslationLabel } from "./photo_translation_label";
import {
  errorPanelModel,
  menuChoiceApplies,
  type ResultMenuValue,
  resultMenuEntries,
} from "./result_menu_model";
import "./translation_result_view.css";

/**
 * Everything the screen shows about the translation comes from here, so the owner has to pass new
 * values for progress, errors and new lines to appear.
 */
export interface TranslationResultViewProps {
  /**
   * Compared by reference, not by content. Passing a fresh copy of the same bytes counts as a new
   * photo and resets tab, labels and zoom. An empty array shows the photo as unavailable unless
   * photoPending is set.
   */
  photoBytes: Uint8Array;
  /**
   * The label regions are scaled by the same factor as this size, so both must use one coordinate
   * space. A zero width or height gives a scale of 0, which collapses photo and labels to nothing.
   */
  photoSize: { width: number; height: number };
  /** The photo is still being encoded: its spinner shows, not its failure. */
  photoPending?: boolean;
  /**
   * Supplies the translated lines, the block total, the status and the error code. The lines may
   * grow while the status is loading; the counter and the labels follow them.
   */
  state: MultiWordDetectState;
  /**
   * Counts as busy on its own, whatever the status says, and wins over it in the progress text.
   */
  recognizing: boolean;
  offline: boolean;
  offlineController: OfflineTranslationController;
  onBack: () => void;
  onRetry: () => void;
  onStop: () => void;
  /**
   * Called only after a choice in the language sheet, and only if the photo is still the one the
   * sheet was opened for and neither recognition nor translation is running.
   */
  onCorrectDirection: (direction: OfflineTranslationDirection) => void;
  onOpenOfflineSettings: () => void;
}

/**
 * Builds a new instance per call, so no texts are kept at module level between renders.
 */
const strings = () => new OfflineTranslationStrings();
/**
 * The order is Chinese, German, English. All three are plain strings, so the type checker will not
 * notice a swap.
 */
const t = (zh: string, de: string, en: string) => strings().t(zh, de, en);

/**
 * Takes its colour from the surrounding text through currentColor, so the button's own styling
 * also colours the icon.
 */
function Icon({ path, name, size = 22 }: { path: string; name: string; size?: number }) {
  return <PathIcon path={path} name={name} size={size} color="currentColor" />;
}

/** A modal sheet from the bottom with a drag handle. */
function Sheet({
  height,
  onClose,
  testId,
  children,
}: {
  /**
   * Any CSS length. Without it no inline style is set, as for the short language list; the two
   * text sheets pass 70vh.
   */
  height?: string;
  onClose: () => void;
  testId: string;
  children: ReactNode;
}) {
  // The backdrop closes on click, and the dialog lies inside it, so the dialog must stop its
  // clicks from bubbling; otherwise tapping any text or button in the sheet would also close it.
  // The Escape handler here hears only keys pressed while the focus is within the dialog.
  return (
    <div className="trv-sheet-backdrop" onClick={onClose} role="presentation">
      <div
        className="trv-sheet"
        role="dialog"
        aria-modal="true"
        data-testid={testId}
        style={height ? { height } : undefined}
        onClick={(e) => e.stopPropagation()}
        onKeyDown={(e) => e.key === "Escape" && onClose()}
      >
        <div className="trv-sheet-handle" aria-hidden />
        {children}
      </div>
    </div>
  );
}

/**
 * One text serves as both tooltip and accessible name, because the button itself holds nothing but
 * an icon.
 */
function SheetHeader({ title, onClose }: { title: string; onClose: () => void }) {
  const close = t("关闭", "Schließen", "Close");
  return (
    <div className="trv-sheet-header">
      <h2>{title}</h2>
      <button type="button" className="trv-icon-button" title={close} aria-label={close} onClick={onClose}>
        <Icon path={mdiClose} name="close" />
      </button>
    </div>
  );
}

/**
 * A single value of this type is held in state, so two sheets can't be open together. Each variant
 * carries what it needs from the moment of opening: the line, the lists of texts, or the photo the
 * language question refers to. Later changes of the translation state therefore don't alter the
 * contents of an open sheet.
 */
type OpenSheet =
  | { kind: "paragraph"; line: MergedPhotoLine }
  | { kind: "recognized"; sourceTexts: readonly string[]; skipped: readonly string[] }
  | { kind: "language"; photo: Uint8Array };

/** The screen of one photo translation: the photo with its labels, the translations as text, progress,
 * notices and errors. It only presents: every action goes back to its page. */
export function TranslationResultView(props: TranslationResultViewProps) {
  const { photoBytes, photoSize, state, recognizing, offline, offlineController } = props;
  const theme = useTranslationTheme();
  const media = useMediaQuery();
  const largeText = theme.largeText;
  // True selects the photo tab, false the text tab. The photo comes first, also after each change
  // of photo.
  const [showPhoto, setShowPhoto] = useState(true);
  const [enlarged, setEnlarged] = useState(false);
  const [showSources, setShowSources] = useState(false);
  const [labelsHidden, setLabelsHidden] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  // Null means no sheet is open.
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  // Stays null until the sample of the current photo is ready. Labels are drawn meanwhile, with
  // the background that backgroundFor gives for null.
  const [photoColors, setPhotoColors] = useState<Uint8Array | null>(null);
  // Bookkeeping that must not cause a render: whether the view is mounted, which photo it was last
  // reset for, and which photo the open menu belongs to. The initial object counts only on the
  // first render; later renders keep the existing one.
  const own = useRef({ shown: true, photo: photoBytes, menuPhoto: null as Uint8Array | null });
  // Refreshed on each render, so that callbacks finishing after an await see the current props and
  // not those of the render that created them.
  const latest = useRef(props);
  latest.current = props;
  // Covers both phases of the work. It swaps the offline pack button for the progress bar and
  // decides which menu entries are offered.
  const busy = recognizing || state.status === NetworkStatus.loading;
  const busyRef = useRef(busy);
  busyRef.current = busy;

  // The flag is set again in the effect and not just in the ref's initial value. React's strict
  // mode runs setup, cleanup and setup on the same ref in development; without this line the flag
  // would stay false, and menu choices and colour samples would be ignored.
  useEffect(() => {
    own.current.shown = true;
    return () => {
      own.current.shown = false;
    };
  }, []);

  // Back (the system's, or Escape) closes an open sheet or menu before it leaves the page.
  usePopGuard(() => {
    // Returning true marks the back action as used up, so one press closes one layer. The sheet is
    // checked before the menu.
    if (sheet) {
      setSheet(null);
      return true;
    }
    if (menuOpen) {
      own.current.menuPhoto = null;
      setMenuOpen(false);
      return true;
    }
    // With nothing open, the back action goes on and leaves the page.
    return false;
  });

  // A new photo: back to the photo tab with labels, no source texts, no zoom, a new colour copy.
  const [photoRevision, setPhotoRevision] = useState(0);
  // Runs on mount as well. The comparison with the remembered photo is then false, so the defaults
  // stand and the section isn't remounted, but the colours are still sampled.
  useEffect(() => {
    if (own.current.photo !== photoBytes) {
      own.current.photo = photoBytes;
      setShowPhoto(true);
      setLabelsHidden(false);
      setShowSources(false);
      // Used as the key of PhotoSection. A new key discards the old instance, and with it the zoom
      // and the loading phase of the previous image.
      setPhotoRevision((r) => r + 1);
    }
    // Cleared before the new sample is requested, so the labels of the new photo aren't coloured
    // from the old one while the sample is being made.
    setPhotoColors(null);
    // Guards against results arriving out of order. If photo A is replaced by B and A's sample
    // finishes last, its array no longer equals the current one and the result is dropped, so B's
    // colours stay.
    const remembered = photoBytes;
    void photoColorSample(remembered).then((copy) => {
      if (own.current.shown && latest.current.photoBytes === remembered) setPhotoColors(copy);
    });
  }, [photoBytes]);

  // The photo is noted before the await, because writing to the clipboard may take a while. The
  // text is written in any case; only the confirmation is left out if the view has gone or shows
  // another photo by then.
  const copy = async (text: string) => {
    const photo = latest.current.photoBytes;
    await platform().clipboard.writeText(text);
    if (own.current.shown && latest.current.photoBytes === photo) {
      showToast(t("已复制译文", "Übersetzung kopiert", "Translation copied"), { durationMs: 2000 });
    }
  };

  // The photo noted at opening is read first, then cleared. A second click from the same opening
  // finds null, which equals no byte array, and so does nothing. The same comparison drops a
  // choice made after the photo was replaced under an open menu.
  const onMenuChoice = (value: ResultMenuValue) => {
    const remembered = own.current.menuPhoto;
    own.current.menuPhoto = null;
    setMenuOpen(false);
    if (!own.current.shown || remembered !== latest.current.photoBytes) return;
    const p = latest.current;
    // Worked out again from the latest props, since the work may have ended or begun after the
    // entries were drawn. A stop that no longer fits is then turned away by menuChoiceApplies.
    const nowBusy = p.recognizing || p.state.status === NetworkStatus.loading;
    if (!menuChoiceApplies(value, nowBusy)) return;
    switch (value) {
      case "stop":
        p.onStop();
        break;
      case "original":
        setShowSources((v) => !v);
        break;
      case "copy":
        // Joins the individual translated lines, not the merged labels of the photo. Lines A and B
        // are copied as A, a blank line, then B.
        void copy(p.state.textLines.map((l) => l.translation).join("\n\n"));
        break;
      case "recognized":
        // Reads sourceLines, the recognized text, and not the translated lines. The notice about
        // incomplete recognition opens the same sheet through openRecognized.
        setSheet({
          kind: "recognized",
          sourceTexts: p.state.sourceLines.map((l) => l.sourceText),
          skipped: p.state.skippedText,
        });
        break;
      case "settings":
        p.onOpenOfflineSettings();
        break;
      case "language":
        // The photo travels with the sheet, because the answer may come after it has been
        // replaced; chooseDirection compares the two.
        setSheet({ kind: "language", photo: p.photoBytes });
        break;
    }
  };

  // The sheet closes whatever happens next. The direction is passed on only if the view is
  // mounted, the photo is the one asked about, and neither recognition nor translation is under
  // way; otherwise the choice is dropped without a message.
  const chooseDirection = (photo: Uint8Array, direction: OfflineTranslationDirection) => {
    setSheet(null);
    const p = latest.current;
    if (!own.current.shown || p.photoBytes !== photo || p.recognizing) return;
    if (p.state.status === NetworkStatus.loading) return;
    p.onCorrectDirection(direction);
  };

  const openRecognized = () =>
    setSheet({
      kind: "recognized",
      sourceTexts: state.sourceLines.map((l) => l.sourceText),
      skipped: state.skippedText,
    });

  // Shared by the texts of this render and by the menu entries.
  const s = strings();
  // The number of translated lines so far. It is the numerator of the progress and also decides
  // whether the incompleteness notice is shown.
  const n = state.textLines.length;
  const total = state.totalBlocks;
  const working = offline ? s.working : t("正在翻译", "Wird übersetzt", "Translating");
  const recognisingText = t("正在识别文字…", "Text wird erkannt…", "Recognizing text…");
  // Recognition has no count to show. After it, large text drops the wording to save width: with 3
  // of 12 blocks done it reads "3 / 12", otherwise the working text followed by "3/12".
  const statusText = recognizing
    ? recognisingText
    : largeText
      ? `${n} / ${total}`
      : `${working} · ${n}/${total}`;
  // Read out by screen readers in place of the visible text, so the wording isn't lost when large
  // text reduces the line to bare numbers.
  const statusLabel = recognizing ? recognisingText : `${working} ${n}/${total}`;
  const stopLabel = t("停止翻译", "Übersetzung stoppen", "Stop translation");
  // False while recognizing or while the total is 0, which also keeps the bar's width from
  // dividing by zero. With 3 of 12 blocks the bar is 25% wide; without a known total it gets no
  // width and the progressbar role no values, which marks it as indeterminate.
  const determinate = !recognizing && total !== 0;

  // These entries reflect the moment of this render. A click is checked again in onMenuChoice, so
  // being enabled here doesn't guarantee that the choice is carried out.
  const menuEntries = resultMenuEntries({ busy, showSources, offline, state }, s);
  const menuLabel = t("翻译选项", "Übersetzungsoptionen", "Translation options");

  return (
    <div className="trv" data-testid="translation-result-view">
      <header className="trv-app-bar">
        <button
          type="button"
          className="trv-icon-button"
          title={t("返回拍摄", "Zur Kamera", "Back to camera")}
          aria-label={t("返回拍摄", "Zur Kamera", "Back to camera")}
          onClick={props.onBack}
        >
          <Icon path={mdiArrowLeft} name="back" size={24} />
        </button>
        <h1 className="trv-title">{t("译文", "Text", "Result")}</h1>
        <div className="trv-menu-anchor">
          <button
            type="button"
            className="trv-icon-button"
            title={menuLabel}
            aria-label={menuLabel}
            aria-haspopup="menu"
            aria-expanded={menuOpen}
            data-testid="translation-menu"
            onClick={() => {
              // Ties the menu to the photo on screen now. Without this, onMenuChoice would find
              // null and ignore every entry.
              own.current.menuPhoto = photoBytes;
              setMenuOpen(true);
            }}
          >
            <Icon path={mdiDotsVertical} name="more" size={24} />
          </button>
          {menuOpen && (
            <>
              <div
                className="trv-menu-backdrop"
                role="presentation"
                onClick={() => {
                  // Closing without a choice forgets the photo too, so nothing is left over from
                  // this opening.
                  own.current.menuPhoto = null;
                  setMenuOpen(false);
                }}
              />
              <div className="trv-menu" role="menu">
                {menuEntries.map((entry) => (
                  <button
                    key={entry.value}
                    type="button"
                    role={entry.checked === undefined ? "menuitem" : "menuitemcheckbox"}
                    aria-checked={entry.checked}
                    className="trv-menu-item"
                    data-testid={`translation-menu-${entry.value}`}
                    disabled={!entry.enabled}
                    onClick={() => onMenuChoice(entry.value)}
                  >
                    <span>{entry.text}</span>
                    {entry.checked && <Icon path={mdiCheck} name="check" size={20} />}
                  </button>
                ))}
              </div>
            </>
          )}
        </div>
      </header>
      <div className="trv-reading" data-testid="translation-reading">
        <div className="trv-header">
          <div
            className="trv-engine"
            role="img"
            aria-label={offline ? s.privacy : t("在线", "Online", "Online")}
            data-testid="translation-engine"
          >
            <Icon path={offline ? mdiCellphone : mdiWeb} name={offline ? "phone" : "globe"} size={18} />
            <span aria-hidden>
              {offline
                ? t(
                    "本机处理 · 照片和文字不上传",
                    "Auf diesem Gerät · Kein Upload",
                    "On-device · No photo or text upload",
                  )
                : largeText
                  ? s.online
                  : t("联网翻译", "Online übersetzen", "Online translation")}
            </span>
          </div>
          {!busy && (
            <button
              type="button"
              className="trv-pack"
              data-testid="photo-translation-pack-manager"
              aria-label={s.managerTitle}
              onClick={props.onOpenOfflineSettings}
            >
              <Icon path={mdiDownload} name="download" size={20} />
              <span aria-hidden>
                {largeText
                  ? t("离线包管理", "Offline-Paket", "Offline pack")
                  : t("离线翻译包管理", "Offline-Paket verwalten", "Manage offline translation")}
              </span>
            </button>
          )}
          <div className="trv-tabs-row">
            <div className={largeText ? "trv-tabs trv-tabs-wrap" : "trv-tabs"} role="tablist">
              {(
                [
                  [
                    false,
                    "translation-text-tab",
                    t("译文", "Text", "Text"),
                    mdiFileDocumentOutline,
                    "article",
                  ],
                  [true, "translation-photo-tab", t("照片", "Foto", "Photo"), mdiImageOutline, "image"],
                ] as const
              ).map(([photoTab, key, text, icon, name]) => (
                <button
                  key={key}
                  type="button"
                  role="tab"
                  aria-selected={showPhoto === photoTab}
                  className={showPhoto === photoTab ? "trv-tab selected" : "trv-tab"}
                  data-testid={key}
                  onClick={() => setShowPhoto(photoTab)}
                >
                  {!largeText && <Icon path={icon} name={name} size={20} />}
                  <span>{text}</span>
                </button>
              ))}
            </div>
            {!showPhoto && (
              <button
                type="button"
                className={enlarged ? "trv-icon-button selected" : "trv-icon-button"}
                title={t("放大文字", "Text vergrößern", "Enlarge text")}
                aria-label={t("放大文字", "Text vergrößern", "Enlarge text")}
                aria-pressed={enlarged}
                onClick={() => setEnlarged((v) => !v)}
              >
                <Icon path={mdiFormatSize} name="text_increase" />
              </button>
            )}
          </div>
          {busy && (
            <div className="trv-progress" data-testid="translation-progress">
              <div className="trv-progress-row">
                <span
                  role="status"
                  aria-live="polite"
                  aria-label={statusLabel}
                  data-testid="translation-status"
                >
                  {statusText}
                </span>
                {largeText ? (
                  <button
                    type="button"
                    className="trv-icon-button"
                    title={stopLabel}
                    aria-label={stopLabel}
                    data-testid="translation-stop"
                    onClick={props.onStop}
                  >
                    <Icon path={mdiStop} name="stop" />
                  </button>
                ) : (
                  <button
                    type="button"
                    className="trv-text-button"
                    title={stopLabel}
                    aria-label={stopLabel}
                    data-testid="translation-stop"
                    onClick={props.onStop}
                  >
                    {t("停止", "Stoppen", "Stop")}
                  </button>
                )}
              </div>
              <div
                className={determinate ? "trv-bar" : "trv-bar trv-bar-indeterminate"}
                role="progressbar"
                aria-valuemin={determinate ? 0 : undefined}
                aria-valuemax={determinate ? total : undefined}
                aria-valuenow={determinate ? n : undefined}
              >
                <div style={determinate ? { width: `${(100 * n) / total}%` } : undefined} />
              </div>
            </div>
          )}
          {state.recognitionIncomplete && n > 0 && (
            <RecognitionNotice textScale={media.textScale} onReview={openRecognized} />
          )}
          {state.errorMessage && (
            <ErrorPanel
              code={state.errorMessage}
              offline={offline}
              largeText={largeText}
              hasTextLines={n > 0}
              controller={offlineController}
              onRetry={props.onRetry}
              onOpenOfflineSettings={props.onOpenOfflineSettings}
            />
          )}
        </div>
        {showPhoto ? (
          <PhotoSection
            key={photoRevision}
            photoBytes={photoBytes}
            pending={props.photoPending ?? false}
            photoSize={photoSize}
            state={state}
            labelsHidden={labelsHidden}
            onToggleLabels={() => setLabelsHidden((v) => !v)}
            showSources={showSources}
            photoColors={photoColors}
            height={media.size.height * 0.65}
            onOpen={(line) => setSheet({ kind: "paragraph", line })}
          />
        ) : (
          <ReadingList
            state={state}
            recognizing={recognizing}
            enlarged={enlarged}
            showSources={showSources}
          />
        )}
        <div className="trv-footer">
          <button
            type="button"
            className="trv-outlined"
            data-testid="translation-retake"
            onClick={props.onBack}
          >
            <Icon path={mdiCamera} name="camera" size={20} />
            <span>{t("重新拍摄", "Neues Foto", "Retake photo")}</span>
          </button>
        </div>
      </div>
      {sheet?.kind === "paragraph" && (
        <Sheet height="70vh" onClose={() => setSheet(null)} testId="translation-paragraph-sheet">
          <SheetHeader title={t("段落译文", "Absatz", "Paragraph")} onClose={() => setSheet(null)} />
          <div className="trv-sheet-body">
            <p className="trv-paragraph-translation" lang={hanLang(sheet.line.translation)}>
              {sheet.line.translation}
            </p>
            <p className="trv-paragraph-source" lang={hanLang(sheet.line.sourceText)}>
              {sheet.line.sourceText}
            </p>
          </div>
          <div className="trv-sheet-actions">
            <button
              type="button"
              className="trv-filled"
              data-testid="translation-paragraph-copy"
              onClick={() => void copy(sheet.line.translation)}
            >
              <Icon path={mdiContentCopy} name="copy" size={20} />
              <span>{t("复制译文", "Kopieren", "Copy translation")}</span>
            </button>
          </div>
        </Sheet>
      )}
      {sheet?.kind === "recognized" && (
        <Sheet height="70vh" onClose={() => setSheet(null)} testId="translation-recognized-sheet">
          <SheetHeader
            title={t("识别文字", "Erkannter Text", "Recognized text")}
            onClose={() => setSheet(null)}
          />
          <div className="trv-sheet-body">
            {sheet.sourceTexts.map((text, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list shown as it was
              <p key={i} className="trv-recognized-line" lang={hanLang(text)}>
                {text}
              </p>
            ))}
            {sheet.skipped.length > 0 && (
              <>
                <hr />
                <h3>
                  {t("未自动翻译的内容", "Nicht automatisch übersetzt", "Not translated automatically")}
                </h3>
                {sheet.skipped.map((text, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list shown as it was
                  <p key={i} className="trv-recognized-line">
                    {text}
                  </p>
                ))}
              </>
            )}
          </div>
        </Sheet>
      )}
      {sheet?.kind === "language" && (
        <Sheet onClose={() => setSheet(null)} testId="translation-language-sheet">
          <div className="trv-sheet-body">
            {LANGUAGE_CHOICES.map((direction) => (
              <button
                key={direction.label}
                type="button"
                className="trv-menu-item"
                onClick={() => chooseDirection(sheet.photo, direction)}
              >
                {direction === OfflineTranslationDirection.autoZh
                  ? t("自动识别", "Automatisch", "Automatic")
                  : direction.label}
              </button>
            ))}
          </div>
        </Sheet>
      )}
    </div>
  );
}

/**
 * The order here is the order in the sheet. Each label serves as a React key, so the labels must
 * differ, and the automatic entry is recognized by identity to give it a translated name. Standing
 * below the component is fine, because the constant is read during rendering, after the module has
 * loaded.
 */
const LANGUAGE_CHOICES = [
  OfflineTranslationDirection.autoZh,
  OfflineTranslationDirection.deZh,
  OfflineTranslationDirection.zhDe,
  OfflineTranslationDirection.enZh,
  OfflineTranslationDirection.zhEn,
];

/**
 * Shows a shorter wording when the text is strongly scaled up, but gives assistive technology the
 * full warning and the full button name in both cases.
 */
function RecognitionNotice({ textScale, onReview }: { textScale: number; onReview: () => void }) {
  const long = t(
    "部分文字未能可靠识别，译文可能缺句。请对照原图核对否定词、数字和日期。",
    "Ein Teil des Textes ist unklar. Sätze können fehlen. Verneinungen, Zahlen und Daten im Foto prüfen.",
    "Some text could not be read reliably. Sentences may be missing. Check negatives, numbers and dates in the photo.",
  );
  // A scale of exactly 1.3 still gets the long text; the short one starts just above it.
  const short = textScale > 1.3;
  const reviewLong = t("查看识别文字", "Erkannten Text prüfen", "Review recognized text");
  return (
    <div className="trv-notice" data-testid="translation-recognition-incomplete">
      <p role="status" aria-live="polite" aria-label={long}>
        {short
          ? t(
              "部分文字不清晰，请核对原图。",
              "Text teils unklar. Foto prüfen.",
              "Some text is unclear. Check the photo.",
            )
          : long}
      </p>
      <button type="button" className="trv-text-button" aria-label={reviewLong} onClick={onReview}>
        {short ? t("核对文字", "Text prüfen", "Review text") : reviewLong}
      </button>
    </div>
  );
}

/** The failure display; it follows the controller, so a download under way shows in its action. */
function ErrorPanel(props: {
  /**
   * Passed to errorPanelModel, which picks texts and actions from it, and also exposed as a data
   * attribute.
   */
  code: string;
  offline: boolean;
  largeText: boolean;
  /**
   * Tells the model whether some translations are already on screen above the failure.
   */
  hasTextLines: boolean;
  controller: OfflineTranslationController;
  onRetry: () => void;
  onOpenOfflineSettings: () => void;
}) {
  // Subscribes to the controller, so this panel renders again when it notifies, without the whole
  // result view having to.
  const controller = useNotifier(props.controller);
  // The decision about layout, wording and buttons is made in the model; the code below only draws
  // it. Offline counts as possible if either flag is set, so a selected offline mode is enough
  // even when the controller doesn't report itself available.
  const model = errorPanelModel(
    {
      code: props.code,
      offline: props.offline,
      largeText: props.largeText,
      hasTextLines: props.hasTextLines,
      offlinePossible: controller.available || controller.offlineSelected,
    },
    strings(),
  );
  // Full wording, used as the accessible name even where the visible text is shorter.
  const retryLabel = t("重试", "Erneut versuchen", "Retry");
  // A compact row without a visible message. The error text is kept as the icon's tooltip and
  // accessible name, so it remains reachable. The early return means that none of the model's
  // action flags are looked at here.
  if (model.kind === "pause") {
    return (
      <div className="trv-error trv-error-pause" data-testid="translation-error" data-code={props.code}>
        <span className="trv-pause-icon" role="img" title={model.errorText} aria-label={model.errorText}>
          <Icon path={mdiPause} name="pause" />
        </span>
        <button
          type="button"
          className="trv-text-button"
          data-testid="translation-retry"
          onClick={props.onRetry}
        >
          {t("重试", "Weiter", "Retry")}
        </button>
      </div>
    );
  }
  // Only the German text gets shorter for large type; the Chinese and English ones are the same in
  // both cases.
  const retryText = props.largeText ? t("重试", "Noch mal", "Retry") : retryLabel;
  // The alert role has the message announced when it appears, using the errorText and not the
  // possibly different visible message. The row of actions is left out entirely when the model
  // asks for none.
  return (
    <div className="trv-error" data-testid="translation-error" data-code={props.code}>
      <p role="alert" aria-label={model.errorText}>
        {model.message}
      </p>
      {(model.filledRetry || model.preparation || model.plainRetry) && (
        <div className="trv-error-actions">
          {model.filledRetry && (
            <button
              type="button"
              className="trv-filled"
              aria-label={retryLabel}
              data-testid="translation-retry"
              onClick={props.onRetry}
            >
              {retryText}
            </button>
          )}
          {model.preparation && (
            <OfflineTranslationPreparationAction
              controller={controller}
              onPressed={props.onOpenOfflineSettings}
            />
          )}
          {model.plainRetry && (
            <button
              type="button"
              className="trv-text-button"
              aria-label={retryLabel}
              data-testid="translation-retry"
              onClick={props.onRetry}
            >
              {retryText}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Lists the lines one by one as they are in the state, whereas the photo tab merges them by region
 * first. The number of entries here can therefore differ from the number of labels there.
 */
function ReadingList({
  state,
  recognizing,
  enlarged,
  showSources,
}: {
  state: MultiWordDetectState;
  recognizing: boolean;
  enlarged: boolean;
  showSources: boolean;
}) {
  // The order of the checks matters: recognition comes first, then loading, and only when both are
  // over is an empty result reported as no text found. If there is an error code the text stays
  // empty, because the error panel above already explains it.
  if (state.textLines.length === 0) {
    const text = recognizing
      ? t(
          "识别完成后显示译文",
          "Übersetzungen erscheinen nach der Erkennung",
          "Translations follow recognition",
        )
      : state.status === NetworkStatus.loading
        ? t("正在准备第一段译文…", "Erster Absatz wird vorbereitet…", "Preparing the first translation…")
        : !state.errorMessage
          ? strings().error("NO_TEXT_FOUND")
          : "";
    return (
      <div className="trv-empty" data-testid="translation-text-empty">
        {text}
      </div>
    );
  }
  // The key joins the source text with its four bounds, so a sentence printed twice in different
  // places still gets two keys, and a paragraph keeps its element when others are inserted before
  // it. Translations are 18 pixels high, or 24 when enlarged; source texts are 14, or 18.
  return (
    <ol className="trv-list" data-testid="translation-text-list">
      {state.textLines.map((line) => (
        <li
          key={`${line.sourceText}|${line.bounds.left},${line.bounds.top},${line.bounds.right},${line.bounds.bottom}`}
        >
          <p
            className="trv-line-translation"
            lang={hanLang(line.translation)}
            style={{ fontSize: 16 + (enlarged ? 8 : 2) }}
          >
            {line.translation}
          </p>
          {showSources && (
            <p
              className="trv-line-source"
              lang={hanLang(line.sourceText)}
              style={{ fontSize: 14 + (enlarged ? 4 : 0) }}
            >
              {line.sourceText}
            </p>
          )}
        </li>
      ))}
    </ol>
  );
}

/**
 * Gives the image element an address for bytes held in memory, or null if there are none. The URL
 * is made once per array, as a new one on each render would make the browser load the photo again.
 */
function useObjectUrl(bytes: Uint8Array): string | null {
  const url = useMemo(
    () =>
      bytes.length > 0
        ? URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }))
        : null,
    [bytes],
  );
  // An object URL keeps its blob in memory until it is revoked, so it is released when the bytes
  // change or the section unmounts. The void makes the cleanup return nothing, as React expects.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  return url;
}

/**
 * Fits the photo into the measured box and lays the labels over it inside the same zoomed element,
 * so photo and labels move and scale together.
 */
function PhotoSection(props: {
  photoBytes: Uint8Array;
  pending: boolean;
  photoSize: { width: number; height: number };
  state: MultiWordDetectState;
  labelsHidden: boolean;
  onToggleLabels: () => void;
  showSources: boolean;
  photoColors: Uint8Array | null;
  /**
   * In pixels; the caller passes 65% of the window height.
   */
  height: number;
  onOpen: (line: MergedPhotoLine) => void;
}) {
  const { photoSize, state, labelsHidden, showSources, photoColors } = props;
  const url = useObjectUrl(props.photoBytes);
  // Set by the image's own load and error events. It goes back to loading only through a remount,
  // which the parent brings about with a new key for each photo.
  const [loaded, setLoaded] = useState<"loading" | "decoded" | "error">("loading");
  // Pending wins, so empty bytes show the spinner while the photo is being prepared. After that,
  // no URL means an error, and otherwise the image's events decide.
  const phase = props.pending ? "loading" : url ? loaded : "error";
  const setPhase = setLoaded;
  // The current zoom, from 1 to 6. Each label receives it along with its own unzoomed box.
  const [scale, setScale] = useState(1);
  const zoom = useRef<ReactZoomPanPinchRef | null>(null);
  // The size of the visible frame around the photo, measured after layout. Until it is known, the
  // fit below is 0.
  const [boxRef, box] = useClientSize();
  // Tapping a label opens the merged line, so its sheet may show the text of several lines at
  // once.
  const merged = mergeByRegion(state.textLines);
  const hasLines = state.textLines.length > 0;
  // The smaller ratio shows the whole photo without distortion. A 3000 by 4000 photo in a 360 by
  // 500 box gives 0.12 and 0.125, so 0.12 is used: the photo becomes 360 by 480 and sits 10 pixels
  // from the top. The checks for zero avoid a division by zero and the NaN or infinite sizes that
  // would follow.
  const fit =
    photoSize.width > 0 && photoSize.height > 0 && box.width > 0 && box.height > 0
      ? Math.min(box.width / photoSize.width, box.height / photoSize.height)
      : 0;
  const fitted = { width: photoSize.width * fit, height: photoSize.height * fit };
  // Names what a press will do, not the present state: with the labels hidden, the button offers
  // to show the translation.
  const toggle = labelsHidden
    ? {
        label: t("显示译文", "Übersetzung anzeigen", "Show translation"),
        icon: mdiTranslate,
        name: "translate",
      }
    : {
        label: t("查看原图", "Originalfoto ansehen", "View original photo"),
        icon: mdiEye,
        name: "visibility",
      };
  // The image stays mounted beneath the spinner, because it has to load for its event to end the
  // loading phase. In the error phase the whole zoom area is replaced by the message. Labels wait
  // until the image is decoded, so they don't appear over an empty frame.
  return (
    <section className="trv-photo" style={{ height: props.height }}>
      <div className="trv-photo-hint">
        <span>
          {!labelsHidden && hasLines
            ? t("双指放大 · 点按文字查看全文", "Zoomen · Text antippen", "Pinch to zoom · Tap text to read")
            : t("双指放大查看原图", "Foto zum Vergrößern aufziehen", "Pinch to zoom the photo")}
        </span>
        <button
          type="button"
          className="trv-icon-button"
          title={toggle.label}
          aria-label={toggle.label}
          data-testid="translation-photo-original"
          onClick={props.onToggleLabels}
        >
          <Icon path={toggle.icon} name={toggle.name} />
        </button>
      </div>
      <div className="trv-photo-box" ref={boxRef} data-testid="translation-photo-zoom">
        {phase === "error" ? (
          <div className="trv-photo-state" data-testid="translation-photo-error">
            {t(
              "照片暂时无法显示，请返回重拍。",
              "Foto nicht verfügbar. Bitte neu aufnehmen.",
              "Photo unavailable. Please retake it.",
            )}
          </div>
        ) : (
          <>
            {(phase === "loading" || !url) && (
              <div
                className="trv-photo-state"
                role="progressbar"
                aria-label={t("正在准备照片", "Foto wird vorbereitet", "Preparing photo")}
                data-testid="translation-photo-loading"
              >
                <span className="trv-spinner" />
              </div>
            )}
            <TransformWrapper
              ref={zoom}
              minScale={1}
              maxScale={6}
              centerOnInit
              doubleClick={{ disabled: true }}
              onTransformed={(_, s) => setScale(s.scale)}
            >
              <TransformComponent
                wrapperStyle={{ width: "100%", height: "100%" }}
                contentStyle={{ width: box.width, height: box.height }}
              >
                <div
                  className="trv-photo-fitted"
                  data-testid={phase === "decoded" ? "translation-photo-decoded" : undefined}
                  style={{
                    width: fitted.width,
                    height: fitted.height,
                    left: (box.width - fitted.width) / 2,
                    top: (box.height - fitted.height) / 2,
                  }}
                >
                  {/* The photo is the backdrop its translated labels are painted over. */}
                  <img
                    src={url ?? undefined}
                    alt=""
                    data-backdrop=""
                    draggable={false}
                    onLoad={() => setPhase("decoded")}
                    onError={() => setPhase("error")}
                  />
                  {!labelsHidden &&
                    phase === "decoded" &&
                    merged.map((line, i) => {
                      // The region is a rectangle around its centre, turned by an angle in
                      // radians. The position is computed for the unturned rectangle, and CSS by
                      // default rotates about the element's middle, which keeps the centre in
                      // place. At a fit of 0.12, a centre x of 1500 and a width of 500 give a left
                      // edge of 150 and a width of 60.
                      const { center, size, angle } = line.region;
                      // Chosen per region, so each label can match its part of the photo. The text
                      // colour is derived from this same value; changing one without the other
                      // could make the label hard to read.
                      const background = backgroundFor(photoColors, photoSize, line.region);
                      return (
                        <button
                          // biome-ignore lint/suspicious/noArrayIndexKey: labels follow their regions' order
                          key={i}
                          type="button"
                          className="trv-label"
                          aria-label={labelName(i + 1)}
                          data-testid={
                            photoColors ? "translation-photo-sampled" : "translation-photo-label-box"
                          }
                          style={{
                            left: (center.x - size.width / 2) * fit,
                            top: (center.y - size.height / 2) * fit,
                            width: size.width * fit,
                            height: size.height * fit,
                            transform: `rotate(${angle}rad)`,
                            background: cssColor(background),
                            // The backing reaches a pixel beyond the region: the blurred edge of the
                            // print's ink (an umlaut's dot, a full stop) shows no more around it.
                            boxShadow: `0 0 0 1px ${cssColor(background)}`,
                          }}
                          onClick={() => props.onOpen(line)}
                        >
                          <PhotoTranslationLabel
                            text={showSources ? line.sourceText : line.translation}
                            color={textColorFor(background)}
                            scale={scale}
                            box={{ width: size.width * fit, height: size.height * fit }}
                          />
                        </button>
                      );
                    })}
                </div>
              </TransformComponent>
            </TransformWrapper>
          </>
        )}
      </div>
    </section>
  );
}

/**
 * Counts from 1 in the order of the merged labels. It replaces the label's text as the accessible
 * name, so screen readers hear the number, and opening the label brings up the full paragraph.
 */
function labelName(n: number): string {
  return t(`阅读第${n}段`, `Absatz ${n} lesen`, `Read paragraph ${n}`);
}
