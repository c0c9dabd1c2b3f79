/*
 * Drives the account-pairing actions of a running backend over HTTP, using the app's own intent
 * and preview classes to read what it answers. The sibling's server side registers and redeems
 * with Basic client credentials, while the user side inspects, authorises, asks for status and
 * unlinks with a bearer token. An operation passes from registration to a link, from the link to a
 * preview, from a granted authorisation to a one-time code, and from the code plus its PKCE
 * verifier to a pairing. The tests share one backend and one clock, so they make new accounts and
 * operations instead of reusing earlier ones.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DictionaryConnectedPreview } from "../../src/features/user/wordbook/connected/dictionary_connected_client";
import { DictionaryConnectedIntent } from "../../src/features/user/wordbook/connected/dictionary_connected_intent";
import { type RunningBackend, startBackend } from "../app";
import { DEV_PAIRING_CLIENT_SECRET } from "./identity_link";

let backend: RunningBackend;
/**
 * The backend gets a closure over this variable, so assigning to it moves the server's time
 * without waiting or fake timers.
 */
let clock = Date.now();

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why requests take their address from the
  // running backend.
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:", now: () => clock });
});
afterAll(async () => {
  await backend.close();
});

const SIBLING = `Basic ${Buffer.from(`quorvane-app:${DEV_PAIRING_CLIENT_SECRET}`).toString("base64")}`;

/**
 * Resolves for refusals too: the HTTP status is not looked at, and callers compare error_code.
 * Without an authorization argument the header is left out entirely, not sent empty.
 */
async function call(action: string, params: Record<string, unknown>, authorization?: string) {
  const res = await fetch(`${backend.mainlandUrl}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(authorization ? { authorization } : {}) },
    body: JSON.stringify({ params, action, deviceInfo: {} }),
  });
  // biome-ignore lint/suspicious/noExplicitAny: answers are inspected field by field
  return (await res.json()) as { error_code: string; data: any };
}

/**
 * Numbers the sign-up addresses, since accounts of earlier tests stay in the shared backend.
 */
let counter = 0;
async function account(): Promise<{ email: string; bearer: string }> {
  const email = `pair${++counter}@example.org`;
  const signup = await call("auth.signupEmailPassword", { email, pass: "password-1" });
  return { email, bearer: `Bearer ${signup.data.access_token}` };
}

/**
 * Base64url carries no padding, so 32 bytes give 43 characters and 24 bytes give 32.
 */
const b64url = (bytes: Buffer) => bytes.toString("base64url");

/** Registers an operation as the sibling's server does; answers its intent and PKCE verifier. */
async function registered(scope = "identity.link", overrides: Record<string, unknown> = {}) {
  // Only the SHA-256 of the verifier goes out at registration; the verifier itself stays with the
  // caller until redeeming. Both are 43 characters long, as each encodes 32 bytes.
  const verifier = b64url(randomBytes(32));
  const answer = await call(
    "identity.link.register",
    {
      scope,
      codeChallenge: b64url(createHash("sha256").update(verifier).digest()),
      state: b64url(randomBytes(24)),
      nonce: b64url(randomBytes(24)),
      qynUserId: `qyn_${b64url(randomBytes(6))}`,
      maskedEmail: "l***@quorvane.example",
      ...overrides,
    },
    SIBLING,
  );
  // Stops a failed setup here, before a missing link causes a less clear error in the parser.
  expect(answer.error_code).toBe("SUCCESS");
  const intent = DictionaryConnectedIntent.fromUri(answer.data.link);
  return { intent, verifier, operationId: answer.data.operationId as string };
}

/**
 * The consent sits beside the intent's own fields in the same object and does not replace any of
 * them.
 */
const withConsent = (intent: DictionaryConnectedIntent) => ({
  ...intent.toJson(),
  bookConsent: { version: 1, catalog: true, studySelection: true },
});
/**
 * The default password must stay equal to the one account() signs up with, or the authorisations
 * meant to succeed would fail.
 */
const passwordProof = (email: string, pass = "password-1") => ({
  method: "password",
  credentials: { email, pass },
});

describe("registering operations", () => {
  // Each row is spread over otherwise valid parameters, so the expected code can be traced to one
  // change. The challenge row, for example, has 42 characters where the valid one has 43.
  it.each([
    [
      "a wrong client secret",
      { authorization: `Basic ${Buffer.from("quorvane-app:guess").toString("base64")}` },
      "CLIENT_UNAUTHORIZED",
    ],
    ["no client credentials", { authorization: undefined }, "CLIENT_UNAUTHORIZED"],
    ["a user's token", { authorization: "Bearer x.y.z" }, "CLIENT_UNAUTHORIZED"],
    ["an unknown scope", { scope: "identity.everything" }, "SCOPE_NOT_ALLOWED"],
    ["a plain challenge", { codeChallenge: "x".repeat(42) }, "INVALID_PARAMS"],
  ])("refuses %s", async (_, change, code) => {
    const params = {
      scope: "identity.link",
      codeChallenge: "A".repeat(43),
      state: "s".repeat(32),
      nonce: b64url(randomBytes(24)),
      qynUserId: "qyn_123456",
      ...change,
    };
    // Tests for the key, not the value: the row without credentials holds undefined, and a ??
    // fallback would put the valid credentials back and let the registration through.
    const authorization = "authorization" in change ? change.authorization : SIBLING;
    expect((await call("identity.link.register", params, authorization)).error_code).toBe(code);
  });

  it("takes a nonce once", async () => {
    const nonce = b64url(randomBytes(24));
    await registered("identity.link", { nonce });
    // Calls the action directly because registered() insists on success. State, challenge and user
    // id all differ from the first registration, so the nonce alone causes the refusal.
    const again = await call(
      "identity.link.register",
      {
        scope: "identity.link",
        codeChallenge: "A".repeat(43),
        state: "s".repeat(32),
        nonce,
        qynUserId: "qyn_999999",
      },
      SIBLING,
    );
    expect(again.error_code).toBe("NONCE_REUSED");
  });
});

describe("a pairing from preview to unlink", () => {
  it("previews with the app's own request hash, authorises once, redeems and unlinks", async () => {
    const me = await account();
    const other = await account();
    const { intent, verifier, operationId } = await registered();

    const preview = await call("identity.link.inspect", intent.toJson(), me.bearer);
    expect(preview.error_code).toBe("SUCCESS");
    expect(preview.data.requestHash).toBe(intent.hash);
    expect(DictionaryConnectedPreview.fromJson(preview.data, intent).accountFingerprint).toMatch(
      /^[a-f0-9]{12}$/,
    );

    const wrong = await call(
      "identity.link.authorize",
      { authentication: passwordProof(me.email, "password-2"), link: withConsent(intent) },
      me.bearer,
    );
    expect(wrong.error_code).toBe("AUTHENTICATION_FAILED");
    // The other account's password is correct here, but the bearer belongs to the first account:
    // the proof has to be for the account that is signed in. Neither failed attempt uses up the
    // request, as the next call is granted.
    const foreign = await call(
      "identity.link.authorize",
      { authentication: passwordProof(other.email), link: withConsent(intent) },
      me.bearer,
    );
    expect(foreign.error_code).toBe("AUTHENTICATION_FAILED");

    const granted = await call(
      "identity.link.authorize",
      { authentication: passwordProof(me.email), link: withConsent(intent) },
      me.bearer,
    );
    expect(granted.data).toMatchObject({ operationId, status: "authorized" });
    expect(granted.data.code).toMatch(/^[A-Za-z0-9_-]{32,128}$/);
    // Authorising must not extend the time the request had left at its preview.
    expect(granted.data.expiresAt).toBeLessThanOrEqual(preview.data.expiresAt);

    // The same link again: refused, whether previewed or authorised.
    expect((await call("identity.link.inspect", intent.toJson(), me.bearer)).error_code).toBe(
      "LINK_UNAVAILABLE",
    );
    expect(
      (
        await call(
          "identity.link.authorize",
          { authentication: passwordProof(me.email), link: withConsent(intent) },
          me.bearer,
        )
      ).error_code,
    ).toBe("LINK_UNAVAILABLE");

    // The defaults are the valid code and credentials, so each call below spoils one thing. Order
    // matters: three refusals leave the code redeemable, the correct call consumes it, and
    // repeating that same call fails.
    const redeem = (codeVerifier: string, code = granted.data.code, authorization = SIBLING) =>
      call("identity.link.redeem", { operationId, code, codeVerifier }, authorization);
    expect((await redeem(b64url(randomBytes(32)))).error_code).toBe("INVALID_GRANT");
    expect((await redeem(verifier, "x".repeat(43))).error_code).toBe("INVALID_GRANT");
    expect((await redeem(verifier, granted.data.code, me.bearer)).error_code).toBe("CLIENT_UNAUTHORIZED");
    expect((await redeem(verifier)).data).toMatchObject({ operationId, status: "linked" });
    expect((await redeem(verifier)).error_code).toBe("INVALID_GRANT");

    const status = await call("identity.link.pair_status", {}, me.bearer);
    expect(status.data).toEqual({
      status: "linked",
      operationId,
      counterpart: "l***@quorvane.example",
      qynUserId: intent.qynUserId,
    });
    expect((await call("identity.link.pair_status", {}, other.bearer)).data).toEqual({ status: "unlinked" });

    // A second request for a paired account conflicts.
    const next = await registered();
    // The conflict already shows at the preview, before any password is asked for.
    expect((await call("identity.link.inspect", next.intent.toJson(), me.bearer)).error_code).toBe(
      "IDENTITY_CONFLICT",
    );

    const unlink = { operationId, qynUserId: intent.qynUserId };
    // Knowing both ids is not enough, since the bearer's account must own the pairing. The pairing
    // survives this attempt, as the owner's unlink then succeeds.
    expect((await call("identity.link.unlink_session", unlink, other.bearer)).error_code).toBe(
      "PAIRING_NOT_FOUND",
    );
    expect((await call("identity.link.unlink_session", unlink, me.bearer)).data).toEqual({
      operationId,
      result: "REVOKED",
    });
    expect((await call("identity.link.pair_status", {}, me.bearer)).data).toEqual({ status: "unlinked" });
  });

  // Each function derives a request from a freshly registered intent. The last row alters no field
  // of the request and only sends it to the other scope's action; all rows get the same code, so
  // the answer does not tell which check failed.
  it.each([
    [
      "a forged operation",
      (i: DictionaryConnectedIntent) => ({
        ...i.toJson(),
        request: { ...i.request, operationId: "op_forged123" },
      }),
      "identity.link.inspect",
    ],
    [
      "an altered state",
      (i: DictionaryConnectedIntent) => ({ ...i.toJson(), request: { ...i.request, state: "t".repeat(32) } }),
      "identity.link.inspect",
    ],
    [
      "a re-scoped request",
      (i: DictionaryConnectedIntent) => ({
        ...withConsent(i),
        request: { ...i.request, scope: "identity.link.session" },
      }),
      "identity.link.inspect_session",
    ],
    [
      "the session action for a link request",
      (i: DictionaryConnectedIntent) => withConsent(i),
      "identity.link.inspect_session",
    ],
  ])("refuses %s", async (_, change, action) => {
    const me = await account();
    const { intent } = await registered();
    expect((await call(action, change(intent), me.bearer)).error_code).toBe("LINK_UNAVAILABLE");
  });

  it("refuses an anonymous account and an expired request", async () => {
    const anon = await call("auth.signInAnonymously", { anonymousId: null });
    const { intent } = await registered();
    expect(
      (await call("identity.link.inspect", intent.toJson(), `Bearer ${anon.data.access_token}`)).error_code,
    ).toBe("SIGNIN_REQUIRED");
    const me = await account();
    // Ten minutes outlast the request but not the bearer token, otherwise the answer would be a
    // sign-in error instead of CODE_EXPIRED.
    clock += 10 * 60 * 1000;
    try {
      expect((await call("identity.link.inspect", intent.toJson(), me.bearer)).error_code).toBe(
        "CODE_EXPIRED",
      );
    } finally {
      // Runs even when the expectation fails, so that later tests do not inherit the shifted time.
      clock = Date.now();
    }
  });

  it("authorises a session request only with the preview proof it issued to the same account", async () => {
    const me = await account();
    const other = await account();
    const { intent } = await registered("identity.link.session");
    const preview = await call("identity.link.inspect_session", intent.toJson(), me.bearer);
    // Compares the full sorted key list, so an additional field in the preview fails the test as
    // well as a missing one.
    expect(Object.keys(preview.data).sort()).toEqual([
      "accountFingerprint",
      "accountLabel",
      "expiresAt",
      "maskedEmail",
      "previewProof",
      "requestHash",
    ]);
    expect(DictionaryConnectedPreview.fromJson(preview.data, intent).previewProof).toBe(
      preview.data.previewProof,
    );
    const link = intent.toJson();
    // A session request carries no password; the preview proof takes its place. The real proof
    // fails with another bearer and a made-up proof fails with the right one, and both refusals
    // leave the request open for the grant below.
    expect(
      (
        await call(
          "identity.link.authorize_session",
          { preview: preview.data.previewProof, link },
          other.bearer,
        )
      ).error_code,
    ).toBe("LINK_UNAVAILABLE");
    expect(
      (await call("identity.link.authorize_session", { preview: "guess", link }, me.bearer)).error_code,
    ).toBe("LINK_UNAVAILABLE");
    const granted = await call(
      "identity.link.authorize_session",
      { preview: preview.data.previewProof, link },
      me.bearer,
    );
    expect(granted.data.status).toBe("authorized");
  });
});
