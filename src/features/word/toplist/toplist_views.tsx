import type { CSSProperties, ReactNode } from "react";
import { cssColor, withAlpha, withOpacity } from "../../../common/ui_utils/color";
import { MaterialIcon } from "../../../common/widgets/material_icons";
import { PrimaryButton } from "../../../common/widgets/primary_button";
import { HalfRoundedBox, textSize } from "../../../common/widgets/small_views";
import { useS } from "../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../provider/theme_utils";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext } from "../../../routers/navigator_view";
import "./toplist.css";

/** The transparent bar of the word-list pages: a 45 px back area and the title. */
export function ToplistAppBar({ title, titleStyle }: { title: string; titleStyle: CSSProperties }) {
  const ctx = useBuildContext();
  const s = useS();
  const ink = cssColor(ThemeUtils.colorC4);
  return (
    <div className="toplist-app-bar">
      <button
        type="button"
        className="toplist-back"
        aria-label={s.close}
        data-testid="toplist-back"
        onClick={() => NavigatorUtils.goBack(ctx)}
      >
        <MaterialIcon icon="arrowForwardIos" size={20} color={ink} style={{ transform: "rotate(180deg)" }} />
      </button>
      <h1
        className="toplist-app-bar-title"
        style={{ color: cssColor(withOpacity(ThemeUtils.colorC4, 0.7)), ...titleStyle }}
      >
        {title}
      </h1>
    </div>
  );
}

/** Ten bars standing in for a list while it loads. */
export function ToplistPlaceholderBars() {
  const color = withAlpha(ThemeUtils.colorC4, 10);
  return (
    <div className="toplist-placeholders" data-testid="toplist-placeholders" aria-busy="true">
      {Array.from({ length: 10 }, (_, i) => (
        <HalfRoundedBox
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed set of bars
          key={i}
          color={color}
          style={{ height: 30, width: i % 2 === 0 ? 120 : 220, borderRadius: "10px 0 6px 0" }}
        />
      ))}
    </div>
  );
}

/** A load that failed: what happened and a retry. */
export function ToplistLoadFailed({ onRetry, testId }: { onRetry: () => void; testId: string }) {
  const s = useS();
  return (
    <div className="toplist-failed" data-testid={testId} role="alert">
      <div style={{ color: cssColor(ThemeUtils.colorC4), fontSize: textSize(15) }}>
        {s.something_went_wrong_please_try_again}
      </div>
      <div style={{ width: 160 }}>
        <PrimaryButton text={s.retry} testId={`${testId}-retry`} onPressed={onRetry} />
      </div>
    </div>
  );
}

/** A full-width tappable tile of the word-list pages. */
export function ToplistTile(props: {
  children: ReactNode;
  onTap: () => void;
  testId: string;
  label: string;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      className="toplist-tile"
      data-testid={props.testId}
      aria-label={props.label}
      onClick={props.onTap}
      style={{ background: cssColor(ThemeUtils.greyColor(0)), ...props.style }}
    >
      {props.children}
    </button>
  );
}
