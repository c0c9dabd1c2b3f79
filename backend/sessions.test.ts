/*
 * Checks which sessions stop working after a sign-out or an e-mail change. Each table row signs up
 * a new account, signs in twice, lets the first session act and then tries the tokens of both. The
 * last test follows an access token that came from a refresh.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "./app";

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:" });
});
afterAll(() => backend.close());

async function call(action: string, params: Record<string, unknown>, token?: string) {
  const res = await fetch(`${backend.mainlandUrl}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ params, action, deviceInfo: {} }),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field
  return (await res.json()) as { error_code: string; data: any };
}

interface Session {
  access: string;
  refresh: string;
}
/**
 * All tests share one database, so this counter keeps the account addresses and the new addresses
 * of the e-mail changes distinct.
 */
let serial = 0;
const PASS = "geheim123";
async function signIn(email: string): Promise<Session> {
  const { data } = await call("auth.signinEmailPassword", { email, pass: PASS });
  return { access: data.access_token, refresh: data.refresh_token };
}
/** Whether both tokens of a session still work. */
async function works(s: Session): Promise<[string, string]> {
  // The calls run in order, access token first and refresh token second, and LIVE and ENDED list
  // their codes in the same order.
  return [
    (await call("user.selfWithoutWordbookMap", {}, s.access)).error_code,
    (await call("auth.refreshToken", { refreshToken: s.refresh })).error_code,
  ];
}

const LIVE = ["SUCCESS", "SUCCESS"];
const ENDED = ["TOKEN_INVALID", "TOKEN_INVALID"];

describe("sessions end", () => {
  // After the name and the act, a row gives the codes expected for the acting session, then those
  // for the other one. The second row sends no bearer token, so the refresh token alone has to
  // identify the session to end.
  it.each<[string, (acting: Session) => Promise<unknown>, string[], string[]]>([
    ["a sign-out ends the signing-out session only", (s) => call("auth.signOut", {}, s.access), ENDED, LIVE],
    [
      "a sign-out by the refresh token (the app's) ends that session only",
      (s) => call("auth.signOut", { refreshToken: s.refresh }),
      ENDED,
      LIVE,
    ],
    [
      "an e-mail change ends the other sessions, the acting one stays",
      (s) => call("user.updateEmail", { email: `moved.${++serial}@example.org`, pass: PASS }, s.access),
      LIVE,
      ENDED,
    ],
    [
      "a refused e-mail change ends nothing",
      (s) =>
        call("user.updateEmail", { email: `moved.${++serial}@example.org`, pass: "wrong-pass" }, s.access),
      LIVE,
      LIVE,
    ],
  ])("%s", async (_name, act, acting, other) => {
    const email = `sessions.${++serial}@example.org`;
    await call("auth.signupEmailPassword", { email, pass: PASS });
    // Two sign-ins to one account give two separate sessions, so the second shows whether an act
    // reaches beyond the session that made it.
    const [mine, elsewhere] = [await signIn(email), await signIn(email)];
    await act(mine);
    expect(await works(mine)).toEqual(acting);
    expect(await works(elsewhere)).toEqual(other);
  });

  it("a refreshed access token belongs to its session and ends with it", async () => {
    const email = `sessions.${++serial}@example.org`;
    await call("auth.signupEmailPassword", { email, pass: PASS });
    const s = await signIn(email);
    // The new token is fetched while the session is still live, and the sign-out below uses the
    // older access token. The new one failing afterwards shows that the whole session ended, not
    // just the token that was presented.
    const fresh = (await call("auth.refreshToken", { refreshToken: s.refresh })).data.access_token;
    await call("auth.signOut", {}, s.access);
    expect((await call("user.selfWithoutWordbookMap", {}, fresh)).error_code).toBe("TOKEN_INVALID");
  });
});
