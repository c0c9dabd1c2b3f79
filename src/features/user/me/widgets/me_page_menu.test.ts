/*
 * Checks which title and path the user section gets for each kind of account record. The WeChat
 * case carries an e-mail address as well, so it also fixes that the nickname is the one shown.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { S } from "../../../../generated/l10n/l10n";
import { Locale } from "../../../../generated/l10n/locale";
import { Me } from "../../../../models/me";
import { userSectionOf } from "./me_page_menu";

// The expected titles are English, so the English catalogue is loaded before each case.
beforeEach(() => S.load(new Locale("en")));

describe("the me page's user section", () => {
  it.each([
    ["no record yet", null, "Log In", "/signin"],
    ["an anonymous account", new Me("a"), "Log In", "/signin"],
    [
      "a WeChat account",
      new Me("w", { auth: { wx: { nickname: "Lin" }, emailpass: { email: "l@x.org" } } }),
      "Lin",
      "/me_menu",
    ],
    [
      "an e-mail account",
      new Me("e", { auth: { emailpass: { email: "anna@example.org" } } }),
      "anna@example.org",
      "/me_menu",
    ],
    [
      "an account with neither name",
      new Me("p", { auth: { phone: { verifiedAt: 1 } } }),
      "Account Information",
      "/me_menu",
    ],
  ])("for %s reads %j and opens %s", (_, me, title, path) => {
    // Comparing the whole object ties title and path together.
    expect(userSectionOf(me, S.current.login)).toEqual({ title, path });
  });
});
