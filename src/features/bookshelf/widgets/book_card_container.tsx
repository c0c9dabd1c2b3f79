import type { CSSProperties, ReactNode } from "react";
import { cssColor, withOpacity } from "../../../common/ui_utils/color";
import { WholeWordsText } from "../../../common/widgets/text_fit";
import { layoutParagraph } from "../../../common/widgets/text_layout";
import { ThemeUtils } from "../../../provider/theme_utils";

const UPRIGHT_HEIGHT = 195;
const BODY_TEXT = { fontSize: 14, fontWeight: 700 } as const;

/** The width of an upright card in a row of the offered width: 0.375 of it, 130 to 160. */
export function uprightCardWidth(offeredWidth: number): number {
  return Math.min(160, Math.max(130, offeredWidth * 0.375));
}

/** The height of a horizontal card: the title laid out in bold body text, plus 16, at least 50. */
export function horizontalHeightFor(title: string | null, width: number, textScale = 1): number {
  if (!title) return 50;
  const paragraph = layoutParagraph(title, BODY_TEXT, Math.max(width - 20, 1), { textScale });
  return Math.max(50, paragraph.height + 16);
}

export interface BookCardContainerProps {
  face: ReactNode;
  onTap?: () => void;
  /** The finger (or button) came down on the face: a tap may follow. */
  onPress?: () => void;
  border?: string;
  caption?: ReactNode;
  title?: string;
  horizontal: boolean;
  /** The width the card's row offers (upright form). */
  offeredWidth: number;
  testId?: string;
  /** The face's accessible name (its tap opens something). */
  label?: string;
}

/** The frame of every bookshelf card: upright (face over a 40-high caption) or horizontal. */
export function BookCardContainer({
  face,
  onTap,
  onPress,
  border,
  caption,
  title,
  horizontal,
  offeredWidth,
  testId,
  label,
}: BookCardContainerProps) {
  const accent = ThemeUtils.colorC2;
  const frameBorder = border ?? `${horizontal ? 0.5 : 1}px solid ${cssColor(withOpacity(accent, 0.1))}`;
  const faceStyle: CSSProperties = {
    border: frameBorder,
    borderRadius: horizontal ? 5 : "10px 0 10px 0",
    background: cssColor(ThemeUtils.canvasColor),
  };
  const faceContent = onTap ? (
    <button
      type="button"
      className="book-card-face"
      style={faceStyle}
      onClick={onTap}
      onPointerDown={onPress}
      aria-label={label}
    >
      {face}
    </button>
  ) : (
    <div className="book-card-face" style={faceStyle}>
      {face}
    </div>
  );
  if (horizontal) {
    return (
      <div
        className="book-card book-card-horizontal"
        data-testid={testId}
        style={{ minHeight: horizontalHeightFor(title ?? null, offeredWidth) }}
      >
        {faceContent}
      </div>
    );
  }
  const width = uprightCardWidth(offeredWidth);
  return (
    <div
      className="book-card book-card-upright"
      data-testid={testId}
      style={{ width, minHeight: UPRIGHT_HEIGHT }}
    >
      {faceContent}
      <div className="book-card-caption">
        {caption ?? (
          <WholeWordsText
            text={title ?? ""}
            className="book-card-title"
            style={{ color: cssColor(ThemeUtils.greyColor(700)) }}
          />
        )}
      </div>
    </div>
  );
}
