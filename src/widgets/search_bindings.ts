import type { ReactNode } from "react";
import { ChangeNotifier } from "../common/state/change_notifier";
import type { BuildContext } from "../routers/build_context";

/** What the home search surface clears on a tap (the search screen's state holder). */
export interface SearchStateReset {
  clearWordSelected(): void;
  clearWordLookupList(options?: { preserveSearchIntent?: boolean }): void;
}

/** The home shortcut runner the camera shortcut owns: one run at a time once a session exists, with a
 * busy flag while the session is being prepared. */
export interface HomeShortcutRunner extends ChangeNotifier {
  readonly busy: boolean;
  observeRoute(context: BuildContext): void;
  run(context: BuildContext, userRepository: unknown, action: (me: unknown) => Promise<void>): Promise<void>;
  dispose(): void;
}

/** Runs the action at once, one run at a time (until the home page supplies its own runner). */
class ImmediateShortcutRunner extends ChangeNotifier implements HomeShortcutRunner {
  readonly busy = false;
  private running = false;
  private disposed = false;

  observeRoute(): void {}

  async run(
    _context: BuildContext,
    _userRepository: unknown,
    action: (me: unknown) => Promise<void>,
  ): Promise<void> {
    if (this.disposed || this.running) return;
    this.running = true;
    try {
      await action(null);
    } finally {
      this.running = false;
    }
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}

/** Where the home and translation features plug into the camera shortcut of the search surface: the
 * runner that prepares a session before the camera opens, and the wrapper that may put the
 * camera-and-translation entry in its place. */
export const homeCameraBindings: {
  createAction: () => HomeShortcutRunner;
  wrap: (shortcut: ReactNode) => ReactNode;
} = {
  createAction: () => new ImmediateShortcutRunner(),
  wrap: (shortcut) => shortcut,
};
