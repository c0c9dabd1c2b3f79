import { cssColor, withOpacity } from "../../../common/ui_utils/color";
import { legibleOn } from "../../../common/ui_utils/legible_accent";
import { useS } from "../../../generated/l10n/l10n";
import { filePicker } from "../../../platform/file_picker";
import { ThemeUtils } from "../../../provider/theme_utils";
import { UserRepository } from "../../../repositories/user_repository";
import type { BuildContext } from "../../../routers/build_context";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext } from "../../../routers/navigator_view";
import { AppObservability } from "../../../services/observability/app_observability";
import { BookshelfFilesManageCubit } from "../bloc/bookshelf_files_manage_cubit";
import { BookstoreCubit } from "../bookstore/bookstore_cubit";
import { BookCardContainer } from "./book_card_container";
import { BookshelfIcon, type BookshelfIconName } from "./bookshelf_icons";

function lighten(color: number, amount: number): string {
  return cssColor(withOpacity(color, 1 - amount));
}

/** Opens the file picker for one PDF and imports what was chosen; nothing when dismissed. */
export async function checkPermissionAndPickFile(_context: BuildContext): Promise<void> {
  const picked = await filePicker().pickSingle(["pdf"]);
  if (picked) await BookshelfFilesManageCubit.instance.addBookFromPlatformFile(picked);
}

/** The bookshelf's import: the sign-in prompt (continuing is allowed), then the file picker. */
export function importBook(ctx: BuildContext): void {
  void UserRepository.instance.checkIfSignedInAndPromptIfNot(ctx, (stop) => {
    if (!stop)
      void checkPermissionAndPickFile(ctx).catch((e) => AppObservability.reportError("import book", e));
  });
}

function FaceIcon({
  icon,
  size,
  color,
  left,
  top,
}: {
  icon: BookshelfIconName;
  size: number;
  color: string;
  left: number;
  top: number;
}) {
  return (
    <span className="fixed-card-icon" style={{ left, top }}>
      <BookshelfIcon icon={icon} size={size} color={color} />
    </span>
  );
}

function HorizontalBand({ text }: { text: string }) {
  return (
    <span
      className="fixed-card-band"
      style={{
        color: cssColor(legibleOn(ThemeUtils.greyColor(700), ThemeUtils.greyColor(0))),
        background: cssColor(withOpacity(ThemeUtils.greyColor(0), 0.5)),
      }}
    >
      {text}
    </span>
  );
}

/** One fixed card: a large clipped icon on its face, its text as caption (or band when horizontal). */
function FixedCard({
  horizontal,
  offeredWidth,
  text,
  testId,
  icon,
  upright,
  color,
  border,
  onTap,
}: {
  horizontal: boolean;
  offeredWidth: number;
  text: string;
  testId: string;
  icon: BookshelfIconName;
  /** Upright icon size and offset (left, top) from the face's corner. */
  upright: [number, number, number];
  color: string;
  border?: string;
  onTap: () => void;
}) {
  const [size, left, top] = horizontal ? [60, 0, 0] : upright;
  return (
    <BookCardContainer
      horizontal={horizontal}
      offeredWidth={offeredWidth}
      title={text}
      label={text}
      testId={testId}
      border={border}
      face={
        <>
          <FaceIcon icon={icon} size={size} color={color} left={left} top={top} />
          {horizontal ? <HorizontalBand text={text} /> : null}
        </>
      }
      onTap={onTap}
    />
  );
}

export function WordbooksCard({ horizontal, offeredWidth }: { horizontal: boolean; offeredWidth: number }) {
  const s = useS();
  const ctx = useBuildContext();
  return (
    <FixedCard
      horizontal={horizontal}
      offeredWidth={offeredWidth}
      text={s.my_wordbooks}
      testId="wordbooks-card"
      icon="book"
      upright={[140, -20, -25]}
      color={lighten(ThemeUtils.colorC3, 0.7)}
      onTap={() => {
        const users = UserRepository.instance;
        if (!users.me) return;
        void NavigatorUtils.push(ctx, "/user/wordbooks");
        void users.accountDataHooks.loadWordbooks?.();
      }}
    />
  );
}

export function BookstoreCard({ horizontal, offeredWidth }: { horizontal: boolean; offeredWidth: number }) {
  const s = useS();
  const ctx = useBuildContext();
  return (
    <FixedCard
      horizontal={horizontal}
      offeredWidth={offeredWidth}
      text={s.bookstore}
      testId="bookstore-card"
      icon="store"
      upright={[140, -20, -20]}
      color={cssColor(withOpacity(ThemeUtils.colorC3, 0.6))}
      onTap={() =>
        void UserRepository.instance.checkIfSignedInAndPromptIfNot(ctx, (stop) => {
          if (stop) return;
          void NavigatorUtils.push(ctx, "/user/bookshelf/bookstore");
          void BookstoreCubit.instance.loadBookstoreItems();
        })
      }
    />
  );
}

export function AddBookCard({ horizontal, offeredWidth }: { horizontal: boolean; offeredWidth: number }) {
  const s = useS();
  const ctx = useBuildContext();
  const bright = lighten(ThemeUtils.colorC3, 0.5);
  return (
    <FixedCard
      horizontal={horizontal}
      offeredWidth={offeredWidth}
      text={s.import_pdf}
      testId="add-book-card"
      icon="plusCircle"
      upright={[130, -20, -20]}
      color={bright}
      border={`1px solid ${bright}`}
      onTap={() => importBook(ctx)}
    />
  );
}
