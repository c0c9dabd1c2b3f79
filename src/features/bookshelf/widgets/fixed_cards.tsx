import { cssColor, withOpacity } from "../../../common/ui_utils/color";
import { legibleOn } from "../../../common/ui_utils/legible_accent";
import { useS } from "../../../generated/l10n/l10n";
import { platform } from "../../../platform";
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
  if (!picked) return;
  try {
    await BookshelfFilesManageCubit.instance.addBookFromPlatformFile(picked);
  } finally {
    // The picker's copy has served once the import ends: a book keeps its own copy, and a refused
    // file must not stay behind in storage.
    await platform()
      .files.delete(picked.path)
      .catch((e) => AppObservability.reportError("picked file", e));
  }
}

/** The bookshelf's import: the sign-in prompt (continuing is allowed), then the file picker. */
export function importBook(ctx: BuildContext): void {
  void UserRepository.instance.checkIfSignedInAndPromptIfNot(ctx, (stop) => {
    if (!stop)
      void checkPermissionAndPickFile(ctx).catch((e) => AppObservability.reportError("import book", e));
  });
}

/** The upright face's icon: whole and centred on the face, with room to every edge. */
function FaceIcon({ icon, color }: { icon: BookshelfIconName; color: string }) {
  return (
    <span className="fixed-card-icon">
      <BookshelfIcon icon={icon} size={UPRIGHT_ICON_SIZE} color={color} />
    </span>
  );
}

/** The horizontal face: a small icon beside the card's text, the text wrapping in the room left. */
function HorizontalFace({ icon, color, text }: { icon: BookshelfIconName; color: string; text: string }) {
  return (
    <span className="fixed-card-row">
      <BookshelfIcon icon={icon} size={HORIZONTAL_ICON_SIZE} color={color} />
      <span
        className="fixed-card-band"
        style={{ color: cssColor(legibleOn(ThemeUtils.greyColor(700), ThemeUtils.canvasColor)) }}
      >
        {text}
      </span>
    </span>
  );
}

const UPRIGHT_ICON_SIZE = 96;
const HORIZONTAL_ICON_SIZE = 28;

/** One fixed card: a large icon on its face and its text as caption, or, horizontal, a small icon
 * beside its text. */
function FixedCard({
  horizontal,
  offeredWidth,
  text,
  testId,
  icon,
  color,
  border,
  onTap,
}: {
  horizontal: boolean;
  offeredWidth: number;
  text: string;
  testId: string;
  icon: BookshelfIconName;
  color: string;
  border?: string;
  onTap: () => void;
}) {
  return (
    <BookCardContainer
      horizontal={horizontal}
      offeredWidth={offeredWidth}
      title={text}
      label={text}
      testId={testId}
      border={border}
      face={
        horizontal ? (
          <HorizontalFace icon={icon} color={color} text={text} />
        ) : (
          <FaceIcon icon={icon} color={color} />
        )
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
      color={bright}
      border={`1px solid ${bright}`}
      onTap={() => importBook(ctx)}
    />
  );
}
