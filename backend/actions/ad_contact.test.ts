/*
 * Checks the advert contact action over HTTP, then reads the queue table directly, because the
 * action's answer says only that the request was queued. Accepted and refused input are covered
 * separately.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../app";

let backend: RunningBackend;
beforeAll(async () => {
  backend = await startBackend({
    mainlandPort: 0,
    overseasPort: 0,
    dataDir: ":memory:",
    // A fixed clock makes `created_at` an exact value to compare.
    now: () => 1_700_000_000_000,
  });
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

it("queues a signed-in user's contact request with the advert's title", async () => {
  const token = (await call("auth.signInAnonymously", {})).data.access_token;
  // The spaces around the contact must be gone in the stored row.
  const answer = await call("user.adContact", { contact: "  wx: lumevo-42 ", adTitle: "直播课" }, token);
  expect(answer).toMatchObject({ error_code: "SUCCESS", data: { result: "QUEUED" } });
  const rows = backend.state.db
    .prepare("SELECT contact, ad_title, region, created_at FROM ad_contact_requests")
    .all();
  // Compares the whole table, so a duplicate row would fail too. The region follows from the
  // mainland address that `call` posts to.
  expect(rows).toEqual([
    { contact: "wx: lumevo-42", ad_title: "直播课", region: "mainland", created_at: 1_700_000_000_000 },
  ]);
});

// The third value says whether to sign in first. 501 characters is one over the limit, and the
// number 42 must be refused, not turned into text.
it.each([
  ["without a token", { contact: "x", adTitle: "t" }, false, "TOKEN_INVALID"],
  ["with a blank contact", { contact: "   ", adTitle: "t" }, true, "INVALID_PARAMS"],
  ["with an over-long contact", { contact: "x".repeat(501), adTitle: "t" }, true, "INVALID_PARAMS"],
  ["with a contact that is no text", { contact: 42, adTitle: "t" }, true, "INVALID_PARAMS"],
])("refuses a request %s", async (_name, params, signedIn, code) => {
  const token = signedIn ? (await call("auth.signInAnonymously", {})).data.access_token : undefined;
  const answer = await call("user.adContact", params, token);
  expect(answer.error_code).toBe(code);
  expect(answer.data).toBeNull();
});
