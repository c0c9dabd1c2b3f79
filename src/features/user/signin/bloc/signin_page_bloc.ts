/*
 * Keeps the sign-in page's status, terms tick and e-mail check result in one state object. Each
 * operation names the fields it alters, and change() emits a copy in which the others keep their
 * values.
 */
import { Cubit } from "../../../../common/bloc/cubit";
import { SigninPageState, SigninPageStateStatus } from "./signin_page_state";

/** The sign-in page's state holder. After it closes, every operation does nothing. */
export class SigninPageBloc extends Cubit<SigninPageState> {
  constructor() {
    super(new SigninPageState());
  }

  private change(next: Parameters<SigninPageState["copyWith"]>[0]): void {
    if (this.isClosed) return;
    this.emit(this.state.copyWith(next));
  }

  setLoading(): void {
    this.change({ status: SigninPageStateStatus.loading });
  }

  setNotLoading(): void {
    this.change({ status: SigninPageStateStatus.normal });
  }

  setEmailExists(): void {
    this.change({ emailExists: true });
  }

  setEmailNotExist(): void {
    this.change({ emailExists: false });
  }

  toggleAgreeTC(): void {
    // Reads the current tick on each call, so two calls restore it.
    this.change({ checkedAgreeTC: !this.state.checkedAgreeTC });
  }
}
