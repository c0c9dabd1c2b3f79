import type { GameBoardCubit, GameLogicCubit, GameTilesCubit } from "./game_cubits";
import type { GameProfileCubit } from "./game_profile_cubit";
import type { DirovidavuGameCompletionData } from "./game_results";

/** The game page's animation overlay, as far as the rules use it. */
export interface ComboOverlay {
  showComboAnimation(comboCount: number): void;
}

/** What the game's rules reach through the game page: its state holders and the few page services
 * they need. The page makes one for its lifetime. */
export interface GameContext {
  readonly logic: GameLogicCubit;
  readonly board: GameBoardCubit;
  readonly tiles: GameTilesCubit;
  readonly profile: GameProfileCubit;
  /** False once the page has gone away. */
  readonly mounted: boolean;
  /** The page's animation overlay, or null when it is not on screen yet. */
  findComboOverlay(): ComboOverlay | null;
  /** Replaces the game page's route by the completion page. */
  replaceWithCompletionPage(data: DirovidavuGameCompletionData): void;
  /** A snack message of the page's messenger. */
  showSnackMessage(text: string, options: { backgroundColor: number; durationMs: number }): void;
}
