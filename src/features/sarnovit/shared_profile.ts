import { registerSingletonReset } from "../../common/singletons";
import { GameProfileCubit } from "./game_profile_cubit";

let shared: GameProfileCubit | null = null;

/** The app's one profile, created the first time a screen asks for it and kept for the run. */
export function sharedGameProfileCubit(): GameProfileCubit {
  shared ??= new GameProfileCubit();
  return shared;
}

registerSingletonReset(() => {
  shared = null;
});
