import type { CSSProperties } from "react";
import { useS } from "../../generated/l10n/l10n";
import { DISPLAY_FONT_STACK } from "../../provider/fonts";
import { ThemeUtils } from "../../provider/theme_utils";
import { NavigatorUtils } from "../../routers/navigator_utils";
import { useBuildContext } from "../../routers/navigator_view";
import { Cubit } from "../bloc/cubit";
import { useBloc, useCubitState } from "../bloc/react";
import { cssColor, withAlpha } from "../ui_utils/color";
import { legibleOn } from "../ui_utils/legible_accent";
import { isValidEmail } from "./email_validator";
import { MaterialIcon } from "./material_icons";
import { themeTextSize } from "./small_views";
import { FocusNode, TextEditingController, useTextFieldBinding } from "./text_editing";
import "./shared_views.css";

export enum InputState {
  showEmailInput = "showEmailInput",
  showPasswordInput = "showPasswordInput",
}

const PASSWORD_CHARACTERS = /^[0-9a-z@._\-+,#]*$/;

export function isValidPassword(password: string): boolean {
  return password.length >= 8 && password.length <= 16 && PASSWORD_CHARACTERS.test(password.toLowerCase());
}

/** Which field is shown and the texts last typed into the two fields. */
export class EmailPassInputState {
  readonly status: InputState;
  readonly email: string;
  readonly password: string;

  constructor(init: { status?: InputState; email?: string; password?: string } = {}) {
    this.status = init.status ?? InputState.showEmailInput;
    this.email = init.email ?? "";
    this.password = init.password ?? "";
  }

  copyWith(c: { status?: InputState; email?: string; password?: string }): EmailPassInputState {
    return new EmailPassInputState({
      status: c.status ?? this.status,
      email: c.email ?? this.email,
      password: c.password ?? this.password,
    });
  }

  get isEmailValid(): boolean {
    return isValidEmail(this.email);
  }

  get isPasswordValid(): boolean {
    return isValidPassword(this.password);
  }
}

/** A field's text controller, focus node and the callback that receives every text typed into it. */
export class TextFieldController {
  readonly controller = new TextEditingController();
  readonly focusNode = new FocusNode();

  constructor(readonly onChanged: (text: string) => void) {}

  dispose(): void {
    this.focusNode.dispose();
    this.controller.dispose();
  }
}

/** Owns the e-mail and the password field and knows which of them is shown. */
export class EmailPassInputBloc extends Cubit<EmailPassInputState> {
  // Keyboards put a space after a word, and an address never holds one at either end: the address
  // checked and sent is the field's text without them.
  readonly emailTextFieldController = new TextFieldController((email) =>
    this.publish({ email: email.trim() }),
  );
  readonly passwordTextFieldController = new TextFieldController((password) => this.publish({ password }));

  constructor() {
    super(new EmailPassInputState());
  }

  private publish(change: { status?: InputState; email?: string; password?: string }): void {
    if (this.isClosed) return;
    this.emit(this.state.copyWith(change));
  }

  switchToEmailView(): void {
    this.publish({ status: InputState.showEmailInput });
  }

  switchToPasswordView(): void {
    this.publish({ status: InputState.showPasswordInput });
  }

  /** Empties the password field; the state's copy follows, so validity and hints match the field. */
  clearPassword(): void {
    if (this.isClosed) return;
    this.passwordTextFieldController.controller.clear();
    this.publish({ password: "" });
  }

  focusEmail(): void {
    if (!this.isClosed) this.emailTextFieldController.focusNode.requestFocus();
  }

  focusPassword(): void {
    if (!this.isClosed) this.passwordTextFieldController.focusNode.requestFocus();
  }

  selectEmailFullText(): void {
    if (this.isClosed) return;
    const c = this.emailTextFieldController.controller;
    c.selection = { base: 0, extent: c.text.length, affinity: "downstream" };
  }

  goEditEmail(): void {
    this.switchToEmailView();
    this.clearPassword();
    this.focusEmail();
    this.selectEmailFullText();
  }

  override async close(): Promise<void> {
    if (this.isClosed) return;
    this.emailTextFieldController.dispose();
    this.passwordTextFieldController.dispose();
    await super.close();
  }
}

interface AccountFieldProps {
  tfc: TextFieldController;
  testId: string;
  hint: string;
  obscure: boolean;
  smartPunctuation: boolean;
}

/** The shared design of the e-mail and password fields: large bold text, faint hint, clear icon. */
function AccountTextField({ tfc, testId, hint, obscure, smartPunctuation }: AccountFieldProps) {
  const s = useS();
  const binding = useTextFieldBinding<HTMLInputElement>(tfc.controller, tfc.focusNode, tfc.onChanged, {
    autofocus: true,
  });
  const ink = ThemeUtils.colorC4;
  const style = {
    // The hint is the field's only label: faint, but readable on the account pages' grey.
    "--field-hint-color": cssColor(legibleOn(withAlpha(ink, 50), ThemeUtils.greyColor(20))),
    "--field-hint-size": "calc((22px + var(--font-size-delta, 0px)) * var(--text-scale, 1))",
  } as CSSProperties;
  return (
    <div className="account-text-field" style={style}>
      <input
        {...binding}
        data-testid={testId}
        type={obscure ? "password" : "text"}
        className="account-text-field-input"
        placeholder={hint}
        enterKeyHint="next"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={!obscure}
        autoComplete={obscure ? "current-password" : "email"}
        data-smart-punctuation={smartPunctuation ? "on" : "off"}
        style={{
          fontSize: "calc((26px + var(--font-size-delta, 0px)) * var(--text-scale, 1))",
          fontWeight: 700,
          fontFamily: DISPLAY_FONT_STACK,
          color: cssColor(ink),
          caretColor: cssColor(ink),
        }}
        onKeyDown={(e) => {
          // The action key moves on to the next field.
          if (e.key === "Enter") {
            e.preventDefault();
            moveFocusOn(e.currentTarget);
          }
        }}
      />
      <button
        type="button"
        className="account-text-field-clear"
        aria-label={s.clear}
        title={s.clear}
        onClick={() => {
          tfc.controller.clear();
          tfc.onChanged("");
        }}
      >
        <MaterialIcon icon="clear" size={24} color={cssColor(ink)} />
      </button>
    </div>
  );
}

function moveFocusOn(from: HTMLElement): void {
  const focusables = [
    ...document.querySelectorAll<HTMLElement>("input, textarea, button, [tabindex]"),
  ].filter((el) => !el.hasAttribute("disabled") && el.tabIndex >= 0);
  const next = focusables[focusables.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

/** The e-mail input of the sign-in and account forms. */
export function EmailTextField({ controller }: { controller: TextFieldController }) {
  const s = useS();
  return (
    <AccountTextField
      tfc={controller}
      testId="email_text_field"
      hint={s.email_address}
      obscure={false}
      smartPunctuation
    />
  );
}

/** The password input: the e-mail field's design, its text hidden. */
export function PasswordTextField({ controller }: { controller: TextFieldController }) {
  const s = useS();
  return (
    <AccountTextField
      tfc={controller}
      testId="password_text_field"
      hint={s.password}
      obscure
      smartPunctuation={false}
    />
  );
}

/** The current field of the provided `EmailPassInputBloc`, its hint under an invalid text, and in the
 * password view (when asked) the link to the password reset page. */
export function EmailPassInputWidget({ showForgotPassword }: { showForgotPassword: boolean }) {
  const s = useS();
  const bloc = useBloc(EmailPassInputBloc);
  const state = useCubitState(bloc);
  const ctx = useBuildContext();
  const hint: CSSProperties = {
    fontSize: themeTextSize("label-small"),
    // Faint, but readable on the sign-in pages' light grey as on white.
    color: cssColor(legibleOn(withAlpha(ThemeUtils.colorC4, 120), ThemeUtils.greyColor(20))),
    marginTop: 4,
  };
  if (state.status === InputState.showEmailInput) {
    return (
      <div className="email-pass-input">
        <EmailTextField controller={bloc.emailTextFieldController} />
        {state.email !== "" && !state.isEmailValid ? (
          <div data-testid="email-hint" style={hint}>
            {s.please_enter_email_address}
          </div>
        ) : null}
      </div>
    );
  }
  return (
    <div className="email-pass-input">
      <PasswordTextField controller={bloc.passwordTextFieldController} />
      {state.password !== "" && !state.isPasswordValid ? (
        <div data-testid="password-hint" style={{ ...hint, fontWeight: 600 }}>
          {s.password_rules}
        </div>
      ) : null}
      {showForgotPassword ? (
        <button
          type="button"
          data-testid="forgot-password"
          className="email-pass-forgot"
          style={{ ...hint, marginTop: 8 }}
          onClick={() => void NavigatorUtils.push(ctx, "/forgot_pass", state.email)}
        >
          {s.forgot_password}
        </button>
      ) : null}
    </div>
  );
}
