/*
 * Checks what separates a release run from a development run. The settings are tested first, as a
 * function of the environment; then one backend is started with test actions off and must refuse
 * the test and development actions and routes, and another is started from the environment alone,
 * where those actions must work but touch only the account that called them. Requests go over real
 * HTTP to free ports, with in-memory databases.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { DEV_PAIRING_CLIENT_SECRET } from "./actions/identity_link";
import { type RunningBackend, startBackend } from "./app";
import { settingsFromEnv } from "./settings";

// Stubbed variables would otherwise leak into later tests and into the backends started further
// down.
afterEach(() => {
  vi.unstubAllEnvs();
});

describe("secrets and the development switch", () => {
  // Asking for test actions never turns them on without the switch: BACKEND_TEST_ACTIONS "1" with
  // a secret still gives false. With the switch they are on unless set to "0". Where the switch
  // comes without a secret, any string will do as tokenSecret.
  it.each<[string, NodeJS.ProcessEnv, { tokenSecret: string; testActions: boolean } | "refused"]>([
    ["nothing set", {}, "refused"],
    ["test actions asked for without the switch", { BACKEND_TEST_ACTIONS: "1" }, "refused"],
    [
      "a secret, no switch",
      { BACKEND_TOKEN_SECRET: "s3cr3t" },
      { tokenSecret: "s3cr3t", testActions: false },
    ],
    [
      "a secret and test actions asked for, no switch",
      { BACKEND_TOKEN_SECRET: "s3cr3t", BACKEND_TEST_ACTIONS: "1" },
      { tokenSecret: "s3cr3t", testActions: false },
    ],
    ["the switch", { BACKEND_DEV: "1" }, { tokenSecret: expect.any(String), testActions: true }],
    [
      "the switch with test actions off",
      { BACKEND_DEV: "1", BACKEND_TEST_ACTIONS: "0" },
      { tokenSecret: expect.any(String), testActions: false },
    ],
    [
      "the switch and a secret",
      { BACKEND_DEV: "1", BACKEND_TOKEN_SECRET: "s3cr3t" },
      { tokenSecret: "s3cr3t", testActions: true },
    ],
  ])("%s", (_name, env, expected) => {
    // The pattern makes sure the refusal is about the missing secret and not some other error.
    if (expected === "refused") expect(() => settingsFromEnv(env)).toThrow(/BACKEND_TOKEN_SECRET/);
    else expect(settingsFromEnv(env)).toMatchObject(expected);
  });

  it("the backend does not start without a secret outside a development run", async () => {
    // startBackend reads the process environment, so both variables are blanked to hide whatever
    // the machine running the tests has set.
    vi.stubEnv("BACKEND_DEV", "");
    vi.stubEnv("BACKEND_TOKEN_SECRET", "");
    await expect(startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:" })).rejects.toThrow(
      /BACKEND_TOKEN_SECRET/,
    );
  });
});

async function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${base}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
  // A reply that is not JSON gives a null body instead of a rejected promise, so the status can
  // still be checked.
  return { status: res.status, body: await res.json().catch(() => null) };
}

describe("a release run", () => {
  let backend: RunningBackend;
  let token: string;
  beforeAll(async () => {
    // The environment is read before these overrides are laid over it, so it must still satisfy
    // settingsFromEnv, with a secret or the development switch, although both values are replaced
    // here.
    backend = await startBackend({
      mainlandPort: 0,
      overseasPort: 0,
      dataDir: ":memory:",
      settings: { tokenSecret: "release-secret", testActions: false },
    });
    const anon = await post(backend.mainlandUrl, "/http", { action: "auth.signInAnonymously", params: {} });
    token = anon.body.data.access_token;
  });
  afterAll(() => backend.close());

  // Each call carries a valid session, so a refusal can't be put down to a missing sign-in. The
  // last action answers with a code of its own instead of UNKNOWN_ACTION.
  it.each([
    ["test.translate.control", { mode: "error" }, "UNKNOWN_ACTION"],
    ["test.offlineDictionarySettings.control", { installEnabled: false }, "UNKNOWN_ACTION"],
    ["test.offlineSource.control", { mode: "paused" }, "UNKNOWN_ACTION"],
    ["dev.lastSmsCode", { phoneNumber: "+8613800000000" }, "UNKNOWN_ACTION"],
    ["dev.aiScript", { mode: "httpError" }, "UNKNOWN_ACTION"],
    ["dev.translationModelScript", {}, "UNKNOWN_ACTION"],
    ["test.bookUpload.create", {}, "UNKNOWN_ACTION"],
    ["test.wordbook.seed", {}, "UNKNOWN_ACTION"],
    ["auth.signinSignupWithWX", { code: `simwx_alice_${"a".repeat(24)}` }, "WX_UNAVAILABLE"],
  ])("refuses %s", async (action, params, code) => {
    const answer = await post(
      backend.mainlandUrl,
      "/http",
      { action, params },
      { authorization: `Bearer ${token}` },
    );
    expect(answer.body.error_code).toBe(code);
  });

  it.each([
    ["POST", "/api/offline/test/sources"],
    ["POST", "/api/offline/test/ticket"],
    ["GET", "/__test__/diagnostics"],
    ["GET", "/sibling"],
  ])("has no route %s %s", async (method, path) => {
    // A POST sends a small valid JSON body, so that the 404 speaks for the route and not for the
    // request's format.
    const res = await fetch(`${backend.mainlandUrl}${path}`, {
      method,
      ...(method === "POST" ? { headers: { "content-type": "application/json" }, body: "{}" } : {}),
    });
    expect(res.status).toBe(404);
  });

  it("refuses the public development client secret of the pairing", async () => {
    // The backend is already running, so these stubs reach only code that reads the environment
    // while answering a request.
    vi.stubEnv("BACKEND_DEV", "");
    vi.stubEnv("BACKEND_PAIRING_CLIENT_SECRET", "");
    const basic = `Basic ${Buffer.from(`quorvane-app:${DEV_PAIRING_CLIENT_SECRET}`).toString("base64")}`;
    const answer = await post(
      backend.mainlandUrl,
      "/http",
      { action: "identity.link.register", params: {} },
      { authorization: basic },
    );
    expect(answer.body.error_code).toBe("CLIENT_UNAUTHORIZED");
  });
});

describe("a development run's test switches act for their caller only", () => {
  let backend: RunningBackend;
  beforeAll(async () => {
    // No overrides are given, so the test actions depend on the environment: BACKEND_DEV has to be
    // "1" and BACKEND_TEST_ACTIONS must not be "0".
    backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:" });
  });
  afterAll(() => backend.close());

  const call = async (action: string, params: Record<string, unknown>, token?: string) =>
    (
      await post(
        backend.mainlandUrl,
        "/http",
        { action, params },
        token ? { authorization: `Bearer ${token}` } : {},
      )
    ).body;
  const anonymous = async (): Promise<string> => (await call("auth.signInAnonymously", {})).data.access_token;

  // The same actions answer UNKNOWN_ACTION in the release run; TOKEN_INVALID shows that they exist
  // here and stop at the missing token.
  it.each([
    ["test.translate.control", { mode: "error" }],
    ["test.offlineDictionarySettings.control", { installEnabled: false }],
    ["test.offlineSource.control", { mode: "paused" }],
    ["dev.lastSmsCode", { phoneNumber: "+8613800000000" }],
  ])("%s needs the caller's session", async (action, params) => {
    expect((await call(action, params)).error_code).toBe("TOKEN_INVALID");
  });

  it("a translation fault reaches the account that set it, not another", async () => {
    // Each anonymous sign-in is sent without a token and yields a separate account.
    const [setter, bystander] = [await anonymous(), await anonymous()];
    expect((await call("test.translate.control", { mode: "error", count: 2 }, setter)).error_code).toBe(
      "SUCCESS",
    );
    // The bystander translates while the fault is still waiting. The setter's failure afterwards
    // proves that the fault was really set, so the bystander's success means something.
    expect((await call("translate.dezh", { de: "Haus" }, bystander)).error_code).toBe("SUCCESS");
    expect((await call("translate.dezh", { de: "Haus" }, setter)).error_code).toBe("TRANSLATION_FAILED");
  });

  it("an account reads only the codes it asked for itself", async () => {
    const [sender, other] = [await anonymous(), await anonymous()];
    const phoneNumber = "+8613900000001";
    await call("auth.sendSmsCode", { phoneNumber, purpose: "bindPhone" }, sender);
    expect((await call("dev.lastSmsCode", { phoneNumber }, sender)).data.code).toMatch(/^\d{4}$/);
    // The optional chaining lets the test pass whether the other account gets an error without
    // data or data without a code; either way it must not see the sender's code.
    expect((await call("dev.lastSmsCode", { phoneNumber }, other)).data?.code).toBeUndefined();
  });
});
