import { lazy, Suspense } from "react";
import { UserRepository } from "../../repositories/user_repository";
import { homeBindings } from "../home/home_bindings";
import { bookOwner } from "./models/bookshelf_book";

const BookshelfPane = lazy(async () => ({ default: (await import("./pages/bookshelf_page")).BookshelfPage }));
const EntryButton = lazy(async () => ({
  default: (await import("./widgets/bookshelf_entry_button")).BookshelfEntryButton,
}));

/** The list state loads with the first use of the bookshelf, not with the first frame. */
async function files() {
  return (await import("./bloc/bookshelf_files_manage_cubit")).BookshelfFilesManageCubit.instance;
}

/** The bookshelf's places on the home page and its account hooks. */
export function installBookshelfBindings(): void {
  bookOwner.currentUserId = () => UserRepository.instance.currentUserId();
  homeBindings.bookshelfPage = () => (
    <Suspense fallback={null}>
      <BookshelfPane />
    </Suspense>
  );
  homeBindings.bookshelfEntry = (props) => (
    <Suspense fallback={null}>
      <EntryButton {...props} />
    </Suspense>
  );
  homeBindings.addBookFromFile = async (path) => (await files()).addBookFromFile(path);
  UserRepository.instance.registerAccountDataHooks({
    clearBookshelf: async () => (await files()).clearState(),
    resetBooks: async () => (await files()).resetBooks(),
  });
}
