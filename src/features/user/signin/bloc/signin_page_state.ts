export enum SigninPageStateStatus {
  normal = "normal",
  loading = "loading",
}

/** The sign-in form's own facts: a flow is running, the terms box is ticked, the checked e-mail
 * belongs to an account (then the password step signs in rather than up). */
export class SigninPageState {
  readonly status: SigninPageStateStatus;
  readonly checkedAgreeTC: boolean;
  readonly emailExists: boolean;

  constructor(
    init: { status?: SigninPageStateStatus; checkedAgreeTC?: boolean; emailExists?: boolean } = {},
  ) {
    this.status = init.status ?? SigninPageStateStatus.normal;
    this.checkedAgreeTC = init.checkedAgreeTC ?? false;
    this.emailExists = init.emailExists ?? false;
  }

  copyWith(change: {
    status?: SigninPageStateStatus;
    checkedAgreeTC?: boolean;
    emailExists?: boolean;
  }): SigninPageState {
    return new SigninPageState({ ...this, ...stripUndefined(change) });
  }
}

function stripUndefined<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}
