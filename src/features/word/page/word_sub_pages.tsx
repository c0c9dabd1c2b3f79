import { type ReactNode, useEffect, useState } from "react";
import { frameFontStyle } from "../../../app/fonts/frame_fonts";
import { cssColor, withOpacity } from "../../../common/ui_utils/color";
import { CustomSafeArea } from "../../../common/widgets/custom_safe_area";
import { MaterialIcon } from "../../../common/widgets/material_icons";
import { frameDocument } from "../../../common/widgets/webview_page";
import { useS } from "../../../generated/l10n/l10n";
import { WordUsageProfile } from "../../../models/word_usage";
import { ThemeUtils } from "../../../provider/theme_utils";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext } from "../../../routers/navigator_view";
import { WordWebsiteBookmarkWebview } from "../details/word_details_website_bookmarks_view";
import "./word_page.css";

/** The back arrow of the word pages. */
export function BackArrowButton({ testId = "word-page-back" }: { testId?: string }) {
  const ctx = useBuildContext();
  const s = useS();
  return (
    <button
      type="button"
      className="word-page-icon-button"
      data-testid={testId}
      aria-label={s.close}
      title={s.close}
      onClick={() => NavigatorUtils.goBack(ctx)}
    >
      <MaterialIcon icon="arrowBack" size={24} color={cssColor(ThemeUtils.colorC4)} />
    </button>
  );
}

function SubPage({
  title,
  titleClassName = "word-sub-page-title",
  testId,
  children,
}: {
  title: string;
  titleClassName?: string;
  testId: string;
  children?: ReactNode;
}) {
  return (
    <div className="app-scaffold word-sub-page" data-testid={testId}>
      <CustomSafeArea style={{ display: "flex", flexDirection: "column" }}>
        <div className="word-sub-page-bar">
          <BackArrowButton />
          <span className={titleClassName} style={{ color: cssColor(ThemeUtils.colorC4) }}>
            {title}
          </span>
        </div>
        <div className="word-sub-page-body">{children}</div>
      </CustomSafeArea>
    </div>
  );
}

function WikiFooter() {
  const s = useS();
  return (
    <div
      className="word-sub-page-footer"
      data-testid="word-sub-page-footer"
      style={{ background: cssColor(ThemeUtils.colorC4Light), color: cssColor(ThemeUtils.colorC4) }}
    >
      {s.above_text_originated_from_wiki_not_representing_our_company}
    </div>
  );
}

/** An encyclopaedia text in full: the server's HTML in a sandboxed frame (no scripts, no same origin). */
export function WordWikiDetailsPage({ html, title }: { html: string; title: string }) {
  // The frame has no origin of its own and so none of the page's faces: it gets the shipped Chinese
  // face's slices its text needs, inlined, and is drawn once they are there.
  const [fontStyle, setFontStyle] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    setFontStyle(null);
    frameFontStyle(html).then(
      (style) => live && setFontStyle(style),
      () => live && setFontStyle(""),
    );
    return () => {
      live = false;
    };
  }, [html]);
  return (
    <SubPage title={title} testId="word-wiki-details-page">
      <div
        style={{
          flex: 1,
          display: "flex",
          minHeight: 0,
          padding: "0 10px 10px",
          background: cssColor(withOpacity(0xfffdfdfd, 0.9)),
        }}
      >
        {fontStyle === null ? null : (
          <iframe
            className="word-sub-page-frame"
            data-testid="word-wiki-frame"
            title={title}
            sandbox=""
            referrerPolicy="no-referrer"
            srcDoc={frameDocument(html, fontStyle)}
          />
        )}
      </div>
      <WikiFooter />
    </SubPage>
  );
}

/** The usage profile's data as plain text. */
export function usageProfileText(profile: unknown): string {
  const json = profile instanceof WordUsageProfile ? profile.toJson() : profile;
  try {
    return JSON.stringify(json ?? {}, null, 2) ?? "";
  } catch {
    return String(json);
  }
}

/** The raw usage profile of a word, shown as text. */
export function WordUsageDetailsPage({ usageProfile }: { usageProfile: unknown }) {
  return (
    <SubPage title="usage" testId="word-usage-details-page">
      <pre className="word-usage-json" data-testid="word-usage-json">
        {usageProfileText(usageProfile)}
      </pre>
      <WikiFooter />
    </SubPage>
  );
}

/** A dictionary website of a word's bookmark, in a page of its own. */
export function WordWebsiteBookmarkWebviewPage({ url, title }: { url: string; title: string }) {
  return (
    <SubPage
      title={title}
      titleClassName="word-sub-page-title word-sub-page-title-headline"
      testId="word-bookmark-website-page"
    >
      <WordWebsiteBookmarkWebview key={url} url={url} />
    </SubPage>
  );
}
