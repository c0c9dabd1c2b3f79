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

export function WordbooksCard({ horizontal, offeredWidth }: { horizontal: boolean; offeredWidth: number }) {
  const s = useS();
  const ctx = useBuildContext();
  return (
    <BookCardContainer
      horizontal={horizontal}
      offeredWidth={offeredWidth}
      title={s.my_wordbooks}
      label={s.my_wordbooks}
      testId="wordbooks-card"
      face={
        <>
          <FaceIcon
            icon="book"
            size={horizontal ? 60 : 140}
            color={lighten(ThemeUtils.colorC3, 0.7)}
            left={horizontal ? 0 : -20}
            top={horizontal ? 0 : -25}
          />
          {horizontal ? <HorizontalBand text={s.my_wordbooks} /> : null}
        </>
      }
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
    <BookCardContainer
      horizontal={horizontal}
      offeredWidth={offeredWidth}
      title={s.bookstore}
      label={s.bookstore}
      testId="bookstore-card"
      face={
        <>
          <FaceIcon
            icon="store"
            size={horizontal ? 60 : 140}
            color={cssColor(withOpacity(ThemeUtils.colorC3, 0.6))}
            left={horizontal ? 0 : -20}
            top={horizontal ? 0 : -20}
          />
          {horizontal ? <HorizontalBand text={s.bookstore} /> : null}
        </>
      }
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
    <BookCardContainer
      horizontal={horizontal}
      offeredWidth={offeredWidth}
      title={s.import_pdf}
      label={s.import_pdf}
      testId="add-book-card"
      border={`1px solid ${bright}`}
      face={
        <>
          <FaceIcon
            icon="plusCircle"
            size={horizontal ? 50 : 130}
            color={bright}
            left={horizontal ? 0 : -20}
            top={horizontal ? 0 : -20}
          />
          {horizontal ? <HorizontalBand text={s.import_pdf} /> : null}
        </>
      }
      onTap={() => importBook(ctx)}
    />
  );
}
