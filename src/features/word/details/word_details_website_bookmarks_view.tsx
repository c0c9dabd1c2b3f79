/*
 * Draws the dictionary-website buttons of a word page and shows the chosen site inline in an
 * iframe, next to a button that opens it in the browser. One stored preference holds the site key
 * of the open bookmark: it is read when the section mounts, written when a site is chosen and
 * removed on hide. An address passes the same https check before it reaches the iframe or the
 * launcher. The inline page is keyed by address, so its loading state starts afresh when another
 * page is chosen.
 */
import { useEffect, useState } from "react";
import { type Color, cssColor, withAlpha } from "../../../common/ui_utils/color";
import { useMediaQuery } from "../../../common/ui_utils/media_query";
import { MaterialIcon } from "../../../common/widgets/material_icons";
import { LabelWithLine } from "../../../common/widgets/small_views";
import { currentLocaleName, type S, useS } from "../../../generated/l10n/l10n";
import type { Word } from "../../../models/word";
import { platform } from "../../../platform";
import { ThemeUtils } from "../../../provider/theme_utils";
import { PreferencesRepository } from "../../../repositories/preferences_repository";
import "./word_details.css";

/** The site key whose page opens inline on every word page that has a bookmark for it. */
export const BOOKMARK_SHOWN_KEY = "SharedPrefWordDetailsWebBookmarkKeyShowByDefault";
/** A page that has not finished loading by then is taken as one that cannot be shown here. */
export const BOOKMARK_LOAD_WAIT_MS = 15_000;

/**
 * Index 0 holds the site key and index 1 the address. The type fixes no length, so an entry
 * without an address still fits it; readers of index 1 must cope with undefined.
 */
export type Bookmark = readonly string[];

/** The name shown for a known site key; none for any other key. */
export function bookmarkSiteName(key: string | undefined, s: S): string | undefined {
  // A key without a case here gets no button, because the section filters the bookmarks by this
  // name. A new site therefore needs its case here first, and one in the colour switch if grey is
  // not wanted.
  switch (key) {
    case "wik":
      return s.wiktionary;
    case "duden":
      return s.duden;
    case "dwds":
      return s.dwds_dic;
    default:
      return undefined;
  }
}

/** The colour of a known site's book icon. */
export function bookmarkSiteColor(key: string | undefined): Color | undefined {
  // For undefined, SiteLabel falls back to grey 800, so a site that has a name but no colour here
  // still gets a visible icon.
  switch (key) {
    case "wik":
      return ThemeUtils.greyColor(800);
    case "duden":
      return ThemeUtils.colorC1;
    case "dwds":
      return withAlpha(ThemeUtils.colorC4, 170);
    default:
      return undefined;
  }
}

/** The last bookmark of the word for the remembered key, if any. */
export function rememberedBookmark(word: Word): Bookmark | undefined {
  // Just the site key is remembered, not the address, because the next word has its own page on
  // the same site. A missing or non-string setting counts as nothing remembered.
  const key = PreferencesRepository.instance.settingForKey(BOOKMARK_SHOWN_KEY);
  if (typeof key !== "string") return undefined;
  // The search runs from the end: with two "duden" entries, at positions 0 and 2, the one at 2
  // opens. A word without an entry for the key starts with no page open, and the stored key stays
  // as it is for later words.
  return word.wbm.findLast((b) => b[0] === key);
}

/** Remembers the site whose bookmark is open (none: forgets it), for the next word page. Unstored,
 * only that later page opens without it, so a failed write is ignored. */
export function rememberShownBookmark(siteKey: string | null): void {
  const prefs = PreferencesRepository.instance;
  // Hiding removes the setting instead of storing some marker text, so rememberedBookmark stops at
  // its type check and no value has to be reserved for "none".
  const write =
    siteKey === null
      ? prefs.removeSettingKey(BOOKMARK_SHOWN_KEY)
      : prefs.setStringForSettingKey(BOOKMARK_SHOWN_KEY, siteKey);
  // The caller is not told when the write ends. Without the catch, a rejected write would surface
  // as an unhandled promise rejection.
  void write.catch(() => {});
}

/** Only secure web addresses are opened or shown: the address comes with the entry from outside. */
export function secureBookmarkUrl(address: string | undefined): string | undefined {
  if (address === undefined) return undefined;
  // The URL constructor throws on text it cannot parse, such as a bare path. The catch turns that
  // into the same undefined that a parsed http address gives, so callers have one case to handle.
  try {
    const url = new URL(address);
    // The parser lower-cases the scheme and keeps its colon, so an address written with "HTTPS:"
    // passes too. The parsed form is returned rather than the input, so the frame and the launcher
    // get the normalised address.
    return url.protocol === "https:" ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Each kind needs an English text, since that is the fallback for other languages. The keys also
 * form the parameter type of the lookup below, so a misspelt kind does not compile.
 */
const NOTICES = {
  refused: {
    zh: "该网站不允许在应用内显示，或未能加载。请在浏览器中访问。",
    de: "Diese Website lässt sich nicht in der App anzeigen oder wurde nicht geladen. Bitte im Browser öffnen.",
    en: "This website cannot be shown inside the app, or did not load. Please open it in your browser.",
  },
  blankHint: {
    zh: "页面空白？该网站可能不允许在应用内显示。",
    de: "Seite leer? Die Website erlaubt die Anzeige in der App möglicherweise nicht.",
    en: "Page blank? The website may not allow being shown inside the app.",
  },
  insecure: {
    zh: "该书签地址不安全（不是 https），不会打开。",
    de: "Die Adresse dieses Lesezeichens ist nicht sicher (kein https) und wird nicht geöffnet.",
    en: "This bookmark's address is not secure (not https) and is not opened.",
  },
} as const;

function notice(kind: keyof typeof NOTICES): string {
  // Two letters are enough to pick the language: a locale name such as "de_AT" is cut to "de" and
  // gets the German text, while "fr" falls through to English.
  const lang = currentLocaleName().slice(0, 2);
  const texts = NOTICES[kind];
  return lang === "zh" || lang === "de" ? texts[lang] : texts.en;
}

function openInBrowser(address: string | undefined): void {
  // The check is made again at the moment of opening, so this function does not depend on the
  // button being disabled, and the launcher receives the normalised address.
  const url = secureBookmarkUrl(address);
  // The launcher's answer is not waited for.
  if (url !== undefined)
    void platform()
      .urlLauncher.launch(url)
      .catch(() => {});
}

function VisitButton({ address, testId }: { address: string | undefined; testId: string }) {
  const s = useS();
  const grey = cssColor(ThemeUtils.greyColor(600));
  // A refused address leaves the button visible but disabled, so the bar above the frame keeps its
  // layout.
  const secure = secureBookmarkUrl(address) !== undefined;
  return (
    <button
      type="button"
      className="word-bookmark-action"
      data-testid={testId}
      disabled={!secure}
      style={{ color: grey }}
      onClick={() => openInBrowser(address)}
    >
      <MaterialIcon icon="share" size={20} color={grey} />
      <span>{s.visit_website}</span>
    </button>
  );
}

/** One bookmarked website inside the page. The frame stays closed until its page has loaded; a page
 * that does not load in time, and an address that is not https, get a notice with the visit button
 * instead. */
export function WordWebsiteBookmarkWebview({ url }: { url: string }) {
  const s = useS();
  const { size } = useMediaQuery();
  const secure = secureBookmarkUrl(url);
  // An iframe reports no steps in between, so this goes straight from 0 to 1 at the load event and
  // does not go back while the component stays mounted.
  const [progress, setProgress] = useState(0);
  const [timedOut, setTimedOut] = useState(false);
  useEffect(() => {
    // Neither a refused address nor a loaded page has anything to wait for. When progress reaches
    // 1 the effect runs again: the old timer is cleared first, and this return keeps a new one
    // from starting.
    if (secure === undefined || progress >= 1) return;
    const timer = setTimeout(() => setTimedOut(true), BOOKMARK_LOAD_WAIT_MS);
    // Hiding the card or choosing another address unmounts the component; clearing the timer keeps
    // it from setting state after that.
    return () => clearTimeout(timer);
  }, [secure, progress]);
  const grey600 = cssColor(ThemeUtils.greyColor(600));
  const note = (
    <div
      className="word-bookmark-note"
      style={{ color: grey600, background: cssColor(ThemeUtils.colorC4Light) }}
    >
      {s.viewing_bookmark_website_not_representing_our_company}
    </div>
  );
  // After a timeout this branch leaves the iframe out, which ends its loading, so the notice stays
  // until the component is mounted again, for example by hiding the card and choosing the site
  // anew. A load that has already set progress to 1 wins over the timer.
  if (secure === undefined || (timedOut && progress < 1)) {
    return (
      <div data-testid="bookmark-webview">
        <div
          className="word-bookmark-notice"
          data-testid="bookmark-notice"
          role="status"
          style={{ color: grey600 }}
        >
          <span>{notice(secure === undefined ? "insecure" : "refused")}</span>
          {secure === undefined ? null : <VisitButton address={url} testId="bookmark-notice-visit" />}
        </div>
        {note}
      </div>
    );
  }
  // Browsers can fire the load event for a page that refuses to be framed, and the content of a
  // foreign frame cannot be read from here. The blank-page hint is therefore shown with each
  // loaded page. The iframe is mounted at height 0 before that, since it must exist to load; at a
  // window height of 800 it then opens to 416.
  const loaded = progress >= 1;
  return (
    <div data-testid="bookmark-webview">
      {loaded ? null : (
        <div
          className="word-bookmark-progress"
          data-testid="bookmark-progress"
          style={{ background: cssColor(withAlpha(ThemeUtils.colorC4, 40)) }}
        >
          <span style={{ background: cssColor(ThemeUtils.colorC4) }} />
        </div>
      )}
      <div style={{ padding: "0 2px", background: cssColor(ThemeUtils.greyColor(100)) }}>
        <iframe
          className="word-bookmark-frame"
          data-testid="bookmark-frame"
          title={url}
          src={secure}
          // The site runs as it would in a tab but cannot take over the app's page.
          sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
          referrerPolicy="no-referrer"
          style={{ height: loaded ? Math.round(size.height * 0.52) : 0 }}
          onLoad={() => setProgress((p) => Math.max(p, 1))}
        />
      </div>
      {loaded ? (
        <div
          className="word-bookmark-notice"
          data-testid="bookmark-blank-hint"
          style={{
            color: grey600,
            padding: "6px 10px",
            flexDirection: "row",
            justifyContent: "center",
            flexWrap: "wrap",
          }}
        >
          <span>{notice("blankHint")}</span>
          <VisitButton address={url} testId="bookmark-hint-visit" />
        </div>
      ) : null}
      {note}
    </div>
  );
}

function SiteLabel({ siteKey }: { siteKey: string }) {
  const s = useS();
  return (
    <>
      <MaterialIcon
        icon="menuBook"
        size={20}
        color={cssColor(bookmarkSiteColor(siteKey) ?? ThemeUtils.greyColor(800))}
      />
      <span style={{ color: cssColor(ThemeUtils.greyColor(800)) }}>{bookmarkSiteName(siteKey, s)}</span>
    </>
  );
}

/** Buttons for the entry's dictionary websites; the chosen one opens inline, now and on later pages. */
export function WordDetailsWebsiteBookmarksView({ word }: { word: Word }) {
  const s = useS();
  // The initialiser runs at mount only. A different word passed to a mounted section does not
  // change the open page; that takes a new mount.
  const [shown, setShown] = useState<Bookmark | undefined>(() => rememberedBookmark(word));
  const ink = cssColor(ThemeUtils.colorC4);
  const grey600 = cssColor(ThemeUtils.greyColor(600));
  // Entries with an unknown key are dropped here, so the labels of the buttons have a name to
  // show.
  const known = word.wbm.filter((b) => bookmarkSiteName(b[0], s) !== undefined);
  return (
    <div className="word-bookmarks" data-testid="bookmarks-section">
      <div style={{ height: 0, borderTop: `0.1px solid ${ink}`, marginBottom: 17 }} />
      <div style={{ marginBottom: 6 }}>
        <LabelWithLine title={s.dict_webpage_bookmarks} />
      </div>
      <div className="word-bookmark-buttons">
        {known.map((bookmark, i) => {
          // The comparison is by site key, the same value that is remembered. The button of the
          // open site is disabled, so a second tap cannot close it; closing is left to the hide
          // button.
          const isShown = shown !== undefined && shown[0] === bookmark[0];
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: two bookmarks may share a key
              key={i}
              type="button"
              className="word-bookmark-button"
              data-testid={`bookmark-button-${bookmark[0]}`}
              disabled={isShown}
              style={{ background: isShown ? cssColor(ThemeUtils.greyColor(70)) : "transparent" }}
              onClick={() => {
                // The page opens from local state at once, without waiting for the preference to
                // be written; the stored key matters for sections mounted later.
                setShown(bookmark);
                rememberShownBookmark(bookmark[0]);
              }}
            >
              <SiteLabel siteKey={bookmark[0]} />
            </button>
          );
        })}
      </div>
      {shown !== undefined ? (
        <div
          className="word-bookmark-card"
          data-testid="bookmark-card"
          style={{
            background: cssColor(ThemeUtils.greyColor(0)),
            boxShadow: `0 3px 6px ${cssColor(ThemeUtils.greyColor(400))}`,
          }}
        >
          <div className="word-bookmark-bar" style={{ background: cssColor(ThemeUtils.greyColor(50)) }}>
            <span style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
              <SiteLabel siteKey={shown[0]} />
            </span>
            <span className="word-bookmark-bar-end">
              <VisitButton address={shown[1]} testId="bookmark-visit" />
              <button
                type="button"
                className="word-bookmark-action"
                data-testid="bookmark-hide"
                style={{ color: grey600 }}
                onClick={() => {
                  // Clearing the state unmounts the whole card, and with it the iframe and a load
                  // timer still running. Passing null below also forgets the site, so the next
                  // word page starts closed.
                  setShown(undefined);
                  rememberShownBookmark(null);
                }}
              >
                <MaterialIcon icon="arrowUpward" size={20} color={grey600} />
                <span>{s.hide}</span>
              </button>
            </span>
          </div>
          <div style={{ border: `2px solid ${cssColor(ThemeUtils.greyColor(50))}` }}>
            <WordWebsiteBookmarkWebview key={shown[1] ?? ""} url={shown[1] ?? ""} />
          </div>
        </div>
      ) : null}
    </div>
  );
}
