import { type ReactNode, useEffect, useRef, useState } from "react";
import { useCubitState } from "../../../common/bloc/react";
import { useNotifier } from "../../../common/state/react";
import { DbSingle } from "../../../repositories/db/db_single";
import { UserRepository } from "../../../repositories/user_repository";
import { RouteLoadingPage } from "../../../routers/lazy_page";
import { NearestPage } from "../../../routers/nearest_page";
import { ensureNativeRuntimeInitialized } from "../../../services/native_runtime_initializer";
import { NetworkStatus } from "../../global/network_status";
import { BookshelfFilesManageCubit } from "../bloc/bookshelf_files_manage_cubit";
import type { BookshelfBook } from "../models/bookshelf_book";

/** Where the bookshelf opens. */
const BOOKSHELF_PATH = "/user/bookshelf";

/** A reloaded reader: waits for the account and the shelf, then opens the book with the kept id once
 * its file is on this device; a book that is gone (or not here) leaves the bookshelf. */
export function RestoredBook({ id, page }: { id: string; page: (book: BookshelfBook) => ReactNode }) {
  const [cubit] = useState(() => BookshelfFilesManageCubit.instance);
  const state = useCubitState(cubit);
  const dbOpen = useNotifier(DbSingle.instance.hasDb).value;
  const [session, setSession] = useState(false);
  useEffect(() => {
    let live = true;
    // As the book card does before it opens the reader: the account, and the native runtime that
    // reads the book's annotations.
    void Promise.all([UserRepository.instance.whenSession(), ensureNativeRuntimeInitialized()]).then(() => {
      if (live) setSession(true);
    });
    return () => {
      live = false;
    };
  }, []);
  useEffect(() => {
    if (session && dbOpen && cubit.state.status === NetworkStatus.initial) void cubit.resetBooks();
  }, [session, dbOpen, cubit]);
  // The reader keeps the book it was opened with, as a pushed reader does.
  const shown = useRef<BookshelfBook | null>(null);
  if (session) shown.current ??= state.boolshelfBooks.find((b) => b.id === id && b.hasFileAvailable) ?? null;
  if (shown.current) return page(shown.current);
  if (session && (state.status === NetworkStatus.succeeded || state.status === NetworkStatus.failed))
    return <NearestPage to={BOOKSHELF_PATH} />;
  return <RouteLoadingPage />;
}
