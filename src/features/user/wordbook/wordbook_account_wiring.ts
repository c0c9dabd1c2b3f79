import { UserRepository } from "../../../repositories/user_repository";
import { WordbooksCubit } from "./bloc/wordbooks_cubit";

/** The account layer loads the wordbooks after every sign-in and drops them whenever the account's
 * data is cleared (or the server answers for another account). */
export function installWordbookAccountHooks(users: UserRepository = UserRepository.instance): void {
  users.registerAccountDataHooks({
    clearWordbooks: () => WordbooksCubit.instance.clearState(),
    loadWordbooks: () => WordbooksCubit.instance.loadWordbooks(),
  });
}
