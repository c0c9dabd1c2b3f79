/*
 * Checks the logic behind the shared inputs without rendering anything: address and password
 * rules, the two-step e-mail and password holder, the handoff between closing a menu and
 * navigating, and the choice of a localized text. Pure rules are tables of input and expected
 * answer, while the stateful classes are created anew in each test. What outlives a test is the
 * current locale and the fake clock, so the tests that change them put them back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Locale, S } from "../../generated/l10n/l10n";
import { AttachedMenuHandoff } from "./attached_menu_handoff";
import { EmailPassInputBloc, EmailPassInputState, InputState, isValidPassword } from "./email_pass_input";
import { isValidEmail } from "./email_validator";
import { stringsLocalized, stringsLocalizedFor } from "./strings_localized";

describe("e-mail syntax", () => {
  // Neighbouring rows differ in one point, so a failure names the broken rule. The local part may
  // have 64 characters but not 65. The long domains keep every label within 63: 2 + 3 × 64 + 60
  // gives 254 characters in all and passes, one more fails. Digits alone are refused as the last
  // label but accepted before it.
  it.each([
    ["a@b.de", true],
    ["first.last+tag@mail.example.com", true],
    ["o'brien@example.ie", true],
    ["用户@例子.中国", true],
    ['"john doe"@example.com', true],
    ["user@[192.168.0.1]", true],
    ["user@[IPv6:2001:db8::1]", true],
    ["user@[ipv6:::ffff:192.0.2.1]", true],
    [`${"a".repeat(64)}@example.com`, true],
    [`${"a".repeat(65)}@example.com`, false],
    [`a@${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(63)}.${"e".repeat(60)}`, true],
    [`a@${"b".repeat(63)}.${"c".repeat(63)}.${"d".repeat(63)}.${"e".repeat(61)}`, false],
    ["", false],
    ["plainaddress", false],
    ["user@localhost", false],
    ["user@example.123", false],
    ["user@123.example", true],
    [".user@example.com", false],
    ["user.@example.com", false],
    ["us..er@example.com", false],
    ["user@-example.com", false],
    ["user@example-.com", false],
    ["user@exa mple.com", false],
    ["user@@example.com", false],
    ["user@[300.1.1.1]", false],
    ["user@[IPv6:2001:db8::1::2]", false],
    ['"unterminated@example.com', false],
  ])("%s → %s", (email, valid) => {
    expect(isValidEmail(email)).toBe(valid);
  });
});

describe("password rule", () => {
  // The length runs from 8 to 16. The rows with "ä" and "!" have eight characters, so they fail
  // for the character and not for the length.
  it.each([
    ["abcdefgh", true],
    ["AbCdEfGh", true],
    ["a1@._-+,#", true],
    ["abcdefg", false],
    ["a".repeat(16), true],
    ["a".repeat(17), false],
    ["abcd efgh", false],
    ["abcdefgä", false],
    ["abcdefg!", false],
  ])("%s → %s", (password, valid) => {
    expect(isValidPassword(password)).toBe(valid);
    // The state has to give the same answer as the plain function, so the view and other callers
    // cannot disagree.
    expect(new EmailPassInputState({ password }).isPasswordValid).toBe(valid);
  });
});

describe("EmailPassInputBloc", () => {
  // The last row starts with a no-break space, which has to go like the tab and the ordinary
  // blanks.
  it.each(["me@example.com ", "  me@example.com\t", "\u00a0me@example.com"])(
    "takes the address %j without the blanks at its ends",
    (typed) => {
      const bloc = new EmailPassInputBloc();
      bloc.emailTextFieldController.onChanged(typed);
      expect(bloc.state.email).toBe("me@example.com");
      expect(bloc.state.isEmailValid).toBe(true);
    },
  );

  it("publishes typed texts and goes back to editing the e-mail with its text selected", () => {
    const bloc = new EmailPassInputBloc();
    const email = bloc.emailTextFieldController;
    // No text field is mounted, so the test does both halves of typing itself: it sets the
    // controller's text and reports the change.
    email.controller.text = "me@example.com";
    email.onChanged("me@example.com");
    bloc.switchToPasswordView();
    bloc.passwordTextFieldController.controller.text = "secret123";
    bloc.passwordTextFieldController.onChanged("secret123");
    expect(bloc.state).toMatchObject({
      status: InputState.showPasswordInput,
      email: "me@example.com",
      password: "secret123",
    });

    // The spy has to be in place before `goEditEmail`, or the focus request would go unseen.
    const focus = vi.spyOn(email.focusNode, "requestFocus");
    bloc.goEditEmail();
    expect(bloc.state.status).toBe(InputState.showEmailInput);
    // The controller's text and the state are separate values, and going back must clear both.
    expect(bloc.passwordTextFieldController.controller.text).toBe("");
    expect(bloc.state.password).toBe("");
    expect(focus).toHaveBeenCalled();
    expect(email.controller.selection).toEqual({ base: 0, extent: 14, affinity: "downstream" });
  });

  it("does nothing once closed", async () => {
    const bloc = new EmailPassInputBloc();
    await bloc.close();
    bloc.switchToPasswordView();
    bloc.emailTextFieldController.onChanged("x");
    // Equality with a fresh state shows that neither call after `close` left a trace.
    expect(bloc.state).toEqual(new EmailPassInputState());
  });
});

describe("AttachedMenuHandoff", () => {
  it("lets only the first action through and continues after the menu has closed", async () => {
    const h = new AttachedMenuHandoff(() => Promise.resolve());
    // The close is reported from a timer, so the first request is still pending when the second
    // arrives. `didClose` is passed on its own and must work without its object.
    const close = vi.fn(() => setTimeout(h.didClose, 0));
    const first = h.closeBeforeNavigation(close);
    const second = await h.closeBeforeNavigation(close);
    expect(second).toBe(false);
    expect(await first).toBe(true);
    expect(close).toHaveBeenCalledTimes(1);
    // A finished handoff stays used up: one menu lets one action through.
    expect(await h.closeBeforeNavigation(close)).toBe(false);
  });

  it("answers false when the menu was closed by a tap outside", async () => {
    const h = new AttachedMenuHandoff(() => Promise.resolve());
    h.didClose();
    // A repeated report of the close must be harmless.
    h.didClose();
    const close = vi.fn();
    expect(await h.closeBeforeNavigation(close)).toBe(false);
    expect(close).not.toHaveBeenCalled();
  });

  it("waits for the end of the frame after the close", async () => {
    vi.useFakeTimers();
    try {
      const h = new AttachedMenuHandoff();
      let answered: boolean | null = null;
      // The menu reports its close at once here, which leaves the frame as the only thing to wait
      // for.
      void h.closeBeforeNavigation(h.didClose).then((v) => {
        answered = v;
      });
      // Two microtask turns pass without an answer, so the wait does not rest on resolved promises
      // alone; running the timers then ends it.
      await Promise.resolve();
      await Promise.resolve();
      expect(answered).toBeNull();
      await vi.runAllTimersAsync();
      expect(answered).toBe(true);
    } finally {
      // Runs even after a failed expectation, so later tests get the real clock.
      vi.useRealTimers();
    }
  });
});

describe("stringsLocalized", () => {
  // The locale is shared by the whole module; without the reset the result of a test would depend
  // on the one before it.
  afterEach(async () => {
    await S.load(new Locale("zh"));
  });

  // Only the language part of the locale counts, so "de_AT" finds the "de" text. "de_CH" without a
  // German text takes the default, although an English one is there.
  it.each([
    ["de", { de: "Hallo", en: "Hello", default: "你好" }, "Hallo"],
    ["de_AT", { de: "Servus", default: "你好" }, "Servus"],
    ["de_CH", { en: "Hello", default: "你好" }, "你好"],
    ["en_GB", { en: "Hello", default: "你好" }, "Hello"],
    ["en", { en: "", default: "你好" }, "你好"],
    ["zh", { de: "Hallo", en: "Hello", default: "你好" }, "你好"],
    ["fr", { de: "Hallo", en: "Hello" }, ""],
    ["de", { default: "只有默认" }, "只有默认"],
    ["en", {}, ""],
  ])("%s of %j → %s", (locale, map, expected) => {
    expect(stringsLocalizedFor(map, locale)).toBe(expected);
  });

  // No locale is passed, so the function has to read the current one at each call.
  it("follows the current locale", async () => {
    await S.load(new Locale("de", "AT"));
    expect(stringsLocalized({ de: "Hallo", default: "你好" })).toBe("Hallo");
    await S.load(new Locale("zh"));
    expect(stringsLocalized({ de: "Hallo", default: "你好" })).toBe("你好");
  });
});
