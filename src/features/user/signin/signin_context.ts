import type { BuildContext } from "../../../routers/build_context";

/** What the sign-in flows know of the view that started them: where it stands, and whether it is
 * still mounted (a flow touches nothing of a page that has gone). */
export interface SigninContext {
  readonly build: BuildContext;
  mounted(): boolean;
}
