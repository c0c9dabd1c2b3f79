/*
 * Runs requireEmail over a table of accepted addresses and a table of refused ones. Both go
 * through checked, which turns a thrown ActionError into its code, so one string comparison covers
 * either outcome.
 */
import { describe, expect, it } from "vitest";
import { isValidEmail } from "../src/common/widgets/email_validator";
import { ActionError } from "./errors";
import { requireEmail } from "./params";

function checked(email: string): string {
  try {
    return requireEmail({ email });
  } catch (e) {
    if (e instanceof ActionError) return e.code;
    // Any other error is rethrown, so a crash inside requireEmail fails the test instead of
    // counting as a refusal.
    throw e;
  }
}

describe("requireEmail", () => {
  it.each([
    ["a@ex.com", "a@ex.com"],
    ["  A.B+c@Ex.COM ", "a.b+c@ex.com"],
    ["jürgen@bücher.de", "jürgen@bücher.de"],
    ["王@例子.中国", "王@例子.中国"],
  ])("takes %j as %j, as the app's own check does", (email, key) => {
    // The app's check gets the address already trimmed, because the second row has outer spaces
    // that requireEmail strips itself.
    expect(isValidEmail(email.trim())).toBe(true);
    expect(checked(email)).toBe(key);
  });

  it.each([
    ["a NUL at the end", "a@ex.com\u0000"],
    ["a NUL in the local part", "a\u0000@ex.com"],
    ["a bell in the domain", "a@ex\u0007.com"],
    ["a delete", "a@ex.com\u007f"],
    ["a C1 control", "a@ex.com\u0085"],
    ["a zero-width space", "a\u200b@ex.com"],
    ["a tab inside", "a\t@ex.com"],
    ["a no-break space inside", "a\u00a0b@ex.com"],
    ["a space inside", "a b@ex.com"],
  ])("refuses an address with %s", (_name, email) => {
    expect(checked(email)).toBe("INVALID_PARAMS");
  });
});
