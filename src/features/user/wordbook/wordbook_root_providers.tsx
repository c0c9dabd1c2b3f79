import type { ReactNode } from "react";
import { BlocProvider } from "../../../common/bloc/react";
import { WordbookCubit } from "./bloc/wordbook_cubit";
import { WordbooksCubit } from "./bloc/wordbooks_cubit";

/** The account's wordbooks for every screen, and one renaming and removal holder beside them. */
export function WordbookRootProviders({ children }: { children: ReactNode }) {
  return (
    <BlocProvider type={WordbooksCubit} value={WordbooksCubit.instance}>
      <BlocProvider type={WordbookCubit} create={() => new WordbookCubit(WordbooksCubit.instance)}>
        {children}
      </BlocProvider>
    </BlocProvider>
  );
}
