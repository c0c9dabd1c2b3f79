import { lazy, Suspense } from "react";
import { afterHomeUsable, useAfterHomeUsable } from "../../common/home_usable";
import { useNotifier } from "../../common/state/react";
import { DbSingle } from "../../repositories/db/db_single";
import { UserRepository } from "../../repositories/user_repository";
import { homeBindings } from "../home/home_bindings";
import type { BookshelfFilesManageCubit } from "./bloc/bookshelf_files_manage_cubit";
import { bookshelfListPresence } from "./bloc/bookshelf_list_presence";
import { bookOwner } from "./models/book_owner";

const BookshelfPane = lazy(async () => ({ default: (await import("./pages/bookshelf_page")).BookshelfPage }));
const EntryButton = lazy(async () => ({
  default: (await import("./widgets/bookshelf_entry_button")).BookshelfEntryButton,
}));

/** The list state loads with the first use of the bookshelf, not with the first frame. */
async function files(): Promise<BookshelfFilesManageCubit> {
  return (await import("./bloc/bookshelf_files_manage_cubit")).BookshelfFilesManageCubit.instance;
}

/** After a sign-in the books are read again; a list nobody has used yet waits until the home is usable
 * (its code is not on the home's road), a list in use is read at once. */
async function resetBooks(): Promise<void> {
  if (!bookshelfListPresence.made) await afterHomeUsable();
  await (await files()).resetBooks();
}

/** A list never made holds nothing to clear. */
async function clearBookshelf(): Promise<void> {
  if (bookshelfListPresence.made) await (await files()).clearState();
}

/** The entry shows only while a local database is open, so its code and the list state load only
 * then: not behind the terms dialog of a first start, before any database exists, and not before
 * the home is usable. */
function EntryWhenDatabaseOpen(props: Parameters<NonNullable<typeof homeBindings.bookshelfEntry>>[0]) {
  const open = useNotifier(DbSingle.instance.hasDb).value;
  const homeUsable = useAfterHomeUsable();
  if (!open || !homeUsable) return null;
  return (
    <Suspense fallback={null}>
      <EntryButton {...props} />
    </Suspense>
  );
}

/** The bookshelf's places on the home page and its account hooks. */
export function installBookshelfBindings(): void {
  bookOwner.currentUserId = () => UserRepository.instance.currentUserId();
  homeBindings.bookshelfPage = () => (
    <Suspense fallback={null}>
      <BookshelfPane />
    </Suspense>
  );
  homeBindings.bookshelfEntry = (props) => <EntryWhenDatabaseOpen {...props} />;
  homeBindings.addBookFromFile = async (path) => (await files()).addBookFromFile(path);
  UserRepository.instance.registerAccountDataHooks({
    clearBookshelf,
    resetBooks,
  });
}
