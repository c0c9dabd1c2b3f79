import { type ReactNode, useEffect, useRef, useState } from "react";
import { useCubitState } from "../../../../common/bloc/react";
import { UserRepository } from "../../../../repositories/user_repository";
import { RouteLoadingPage } from "../../../../routers/lazy_page";
import { NearestPage } from "../../../../routers/nearest_page";
import { isPlainMap } from "../../../../routers/routes";
import { NetworkStatus } from "../../../global/network_status";
import { WORDBOOKS_PATH } from "../../account_routes";
import { WordbooksCubit } from "../bloc/wordbooks_cubit";
import { Wordbook } from "../models/wordbook";

/** What a wordbook's route keeps for a reload: the wordbook's id (its words come from the server). */
export function saveWordbookArgument(args: unknown): unknown {
  // A route restored from a reload holds only the id, and keeps it for the next reload.
  const id = args instanceof Wordbook ? args.id : restoredWordbookId(args);
  return id ? { id } : undefined;
}

/** The id of a reloaded wordbook route, or null. */
export function restoredWordbookId(args: unknown): string | null {
  return isPlainMap(args) && typeof args.id === "string" && args.id !== "" ? args.id : null;
}

/** A reloaded wordbook route: waits for the account and its wordbooks, then shows the page of the one
 * with the kept id; a wordbook that is gone (or a list that cannot load) leaves the wordbooks page. */
export function RestoredWordbook({ id, page }: { id: string; page: (wordbook: Wordbook) => ReactNode }) {
  const [cubit] = useState(() => WordbooksCubit.instance);
  const state = useCubitState(cubit);
  useEffect(() => {
    let live = true;
    void UserRepository.instance.whenSession().then(() => {
      if (live && cubit.state.status === NetworkStatus.initial) void cubit.loadWordbooks();
    });
    return () => {
      live = false;
    };
  }, [cubit]);
  // The page keeps the wordbook it was opened with, as a pushed page does.
  const shown = useRef<Wordbook | null>(null);
  shown.current ??= state.wordbooks.find((b) => b.id === id) ?? null;
  if (shown.current) return page(shown.current);
  if (state.status === NetworkStatus.succeeded || state.status === NetworkStatus.failed)
    return <NearestPage to={WORDBOOKS_PATH} />;
  return <RouteLoadingPage />;
}
