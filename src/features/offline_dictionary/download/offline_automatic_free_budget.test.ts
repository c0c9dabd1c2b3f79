/*
 * Exercises the unattended download budget: reserving permits, staying failed, checking a
 * selection, restoring a snapshot and metering HTTP answers. Most tests start from a budget
 * already bound to a scope and to a persistence callback that collects snapshots, and compare the
 * name of the failure reason. The HTTP tests wrap a fake client that streams a given body, then
 * compare the budget's counters with the size of that body or with its declared length.
 */
import { gzipSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import type { HttpClient, HttpRequestOptions, HttpResponse } from "../../../platform/http";
import type { OfflineFailure } from "../domain/offline_failure";
import { OfflineAutomaticBudgetFailure } from "./offline_automatic_budget_failure";
import { type BudgetSnapshot, OfflineAutomaticFreeBudget } from "./offline_automatic_free_budget";

/**
 * A well-formed scope id: 64 lower-case hex digits.
 */
const SCOPE = "a".repeat(64);
/**
 * Makes a well-formed permit id of 32 hex digits: P(9) is 31 zeros and a 9, P(64) ends in 40.
 */
const P = (n: number) => n.toString(16).padStart(32, "0");

/**
 * The scope is bound first, so binding the persistence already saves one snapshot. Each snapshot
 * is cloned, which keeps the saved history independent of later changes.
 */
function bound(): { budget: OfflineAutomaticFreeBudget; saved: BudgetSnapshot[] } {
  const budget = new OfflineAutomaticFreeBudget(1_000_000);
  budget.bindNativeScope(SCOPE);
  const saved: BudgetSnapshot[] = [];
  budget.bindNativePersistence((s) => saved.push(structuredClone(s)));
  return { budget, saved };
}

/**
 * Gives null when nothing is thrown. An error of another kind is thrown on, so it fails the test
 * instead of passing for a budget failure.
 */
function reasonOf(run: () => unknown): string | null {
  try {
    run();
    return null;
  } catch (e) {
    if (e instanceof OfflineAutomaticBudgetFailure) return e.reason.name;
    throw e;
  }
}

describe("budget metering", () => {
  // P(1) holds digits only, so upper-casing alone would change nothing; turning its zeros into A
  // gives an id of the right length with capital letters.
  it.each<[string, string, number, string | null]>([
    ["a good permit", P(1), 10, null],
    ["a 31-digit permit", P(1).slice(1), 10, "unknownSize"],
    ["an upper-case permit", P(1).toUpperCase().replace(/0/g, "A"), 10, "unknownSize"],
    ["0 bytes", P(1), 0, "unknownSize"],
  ])("reserving %s", (_n, id, bytes, reason) => {
    expect(reasonOf(() => bound().budget.reserveNativeBody(id, bytes))).toBe(reason);
  });

  it("keeps a repeated permit, refuses it with another size and refuses a 65th", () => {
    const { budget } = bound();
    budget.reserveNativeBody(P(1), 10);
    expect(budget.reserveNativeBody(P(1), 10).permits).toEqual({ [P(1)]: 10 });
    expect(reasonOf(() => budget.reserveNativeBody(P(1), 11))).toBe("unavailable");
    // The first budget has failed by now and would refuse everything, so the limit is tried on a
    // new one. P(0) to P(63) fill the 64 places and P(64) is one too many.
    const fresh = bound().budget;
    for (let i = 0; i < 64; i++) fresh.reserveNativeBody(P(i), 1);
    expect(reasonOf(() => fresh.reserveNativeBody(P(64), 1))).toBe("unavailable");
  });

  it("keeps the first failure for good", () => {
    const { budget, saved } = bound();
    expect(reasonOf(() => budget.reserveNativeBody("x", 1))).toBe("unknownSize");
    // Another scope would fail as unavailable by itself; the earlier unknownSize shows that the
    // first reason is kept.
    expect(reasonOf(() => budget.bindNativeScope("b".repeat(64)))).toBe("unknownSize");
    expect(reasonOf(() => budget.charge(0))).toBe("unknownSize");
    expect(saved.at(-1)?.failure).toBe("unknownSize");
  });

  it("fails unavailable when the snapshot cannot be saved", () => {
    const budget = new OfflineAutomaticFreeBudget();
    budget.bindNativeScope(SCOPE);
    let fail = false;
    budget.bindNativePersistence(() => {
      if (fail) throw new Error("disk");
    });
    // Binding the persistence saves at once, so saving is made to fail only afterwards; the error
    // then comes from the charge.
    fail = true;
    expect(reasonOf(() => budget.charge(5))).toBe("unavailable");
  });
});

describe("selection and the free profile's ceiling", () => {
  // 60 and 40 meet the ceiling of 100 exactly and pass, while 60 and 41 make 101 and fail. An
  // empty selection or a size of 0 is refused as unknown before any sum is compared.
  it.each<[string, number[], number | undefined, string | null, string | null]>([
    ["within the ceiling", [60, 40], 100, null, null],
    ["above the ceiling", [60, 41], 100, "exceedsLimit", "OFFLINE_PRODUCT_BUDGET_EXCEEDED"],
    ["no ceiling given", [60, 41], undefined, null, null],
    ["an empty selection", [], 100, "unknownSize", "OFFLINE_ENGINE_INTERNAL"],
    ["a size of 0", [0, 5], 100, "unknownSize", "OFFLINE_ENGINE_INTERNAL"],
  ])("%s", (_n, sizes, ceiling, reason, code) => {
    const { budget } = bound();
    let error: OfflineFailure | null = null;
    try {
      budget.bindSelection(sizes, ceiling);
    } catch (e) {
      error = e as OfflineFailure;
    }
    expect(error instanceof OfflineAutomaticBudgetFailure ? error.reason.name : null).toBe(reason);
    expect(error?.code.errorCode ?? null).toBe(code);
    if (reason === "exceedsLimit") expect(error?.recoverable).toBe(false);
  });
});

describe("restoring a snapshot", () => {
  // A snapshot that restores as it stands; each case patches one field to reach one check.
  const snapshot = (patch: Record<string, unknown> = {}) => ({
    schema: 2,
    wifi_only: true,
    operation_id: "auto-5-7",
    scope_id: SCOPE,
    received: 100,
    decoded: 20,
    permits: { [P(9)]: 50 },
    ...patch,
  });
  // 65 valid permits, one above the limit, so only their number can be the reason for refusal.
  const many = Object.fromEntries(Array.from({ length: 65 }, (_, i) => [P(i), 1]));
  it.each<[string, Record<string, unknown>, string | null]>([
    ["a good one", {}, null],
    ["schema 1", { schema: 1 }, null],
    ["wifi_only false", { wifi_only: false }, "unavailable"],
    ["65 permits", { permits: many }, "unavailable"],
    ["a permit of 0", { permits: { [P(1)]: 0 } }, "unavailable"],
    ["another scope", { scope_id: "b".repeat(64) }, "unavailable"],
    ["a bad operation id", { operation_id: "auto-x" }, "unavailable"],
    ["a failure other than the ceiling", { failure: "unknownSize" }, "unavailable"],
    ["a failure on the ceiling", { failure: "exceedsLimit" }, "exceedsLimit"],
  ])("%s", (_n, patch, reason) => {
    const { budget } = bound();
    // The recorded failure on the ceiling keeps its reason through a restore, while another
    // recorded failure comes back as unavailable.
    expect(reasonOf(() => budget.restoreNativeSnapshot(snapshot(patch)))).toBe(reason);
    if (reason === null) {
      expect(budget.operationId).toBe("auto-5-7");
      expect([budget.received, budget.decoded, budget.permits.get(P(9))]).toEqual([100, 20, 50]);
    }
  });

  it("changes nothing for its own operation and refuses another once it holds a permit", () => {
    const { budget } = bound();
    budget.restoreNativeSnapshot(snapshot());
    // The second restore names the operation the budget already took over, so 100 stays 100 and
    // does not become 200. The next one names another operation while the permit P(9) is held, and
    // is refused.
    budget.restoreNativeSnapshot(snapshot());
    expect(budget.received).toBe(100);
    expect(reasonOf(() => budget.restoreNativeSnapshot(snapshot({ operation_id: "auto-6-1" })))).toBe(
      "unavailable",
    );
  });
});

describe("the metered client", () => {
  // Streams the body in pieces of up to 4096 bytes, so that charging is tested over several
  // chunks. It ignores the requested response type, since the budget's client asks for a stream in
  // any case.
  function fakeClient(status: number, body: Uint8Array, headers: Record<string, string> = {}): HttpClient {
    return {
      options: {},
      interceptors: [],
      close() {},
      async request<T>(request: HttpRequestOptions): Promise<HttpResponse<T>> {
        const data = new ReadableStream<Uint8Array>({
          start(c) {
            for (let i = 0; i < body.length; i += 4096) c.enqueue(body.slice(i, i + 4096));
            c.close();
          },
        });
        return { status, statusText: "", headers, data: data as T, request };
      },
    };
  }
  // The text is 8,990 characters and its JSON wrapping 11 more, so the body is 9,001 bytes and
  // arrives as chunks of 4096, 4096 and 809.
  const json = new TextEncoder().encode(JSON.stringify({ text: "x".repeat(8_990) }));

  // The fake body is handed over as if already unpacked. With a usable length, 1,200 is charged
  // once as received and 9,001 as decoded; in the other two cases the 9,001 bytes read are charged
  // as received, even where plain bytes declare 1,200.
  it.each<[string, Record<string, string>, number, number]>([
    [
      "gzip JSON with a length",
      {
        "content-encoding": "gzip",
        "content-type": "application/json; charset=utf-8",
        "content-length": "1200",
      },
      1200,
      json.length,
    ],
    [
      "gzip JSON without a length",
      { "content-encoding": "gzip", "content-type": "application/json" },
      json.length,
      0,
    ],
    ["plain bytes", { "content-type": "application/octet-stream", "content-length": "1200" }, json.length, 0],
  ])("charges %s", async (_n, headers, received, decoded) => {
    const { budget } = bound();
    const client = budget.operationHttpClient(fakeClient(200, json, headers));
    const answer = await client.request<Uint8Array>({ url: "https://x.example.com/", responseType: "bytes" });
    expect(answer.data.length).toBe(json.length);
    expect([budget.received, budget.decoded]).toEqual([received, decoded]);
  });

  // The two pause notices raise their own errors. The code header, a body above 65,536 bytes or a
  // status other than 503 leads to an ordinary answer with an empty body.
  it.each<[string, number, Uint8Array, Record<string, string>, string | null]>([
    [
      "a 503 install pause",
      503,
      new TextEncoder().encode('{"error_code":"OFFLINE_INSTALL_PAUSED"}'),
      {},
      "OFFLINE_INSTALL_PAUSED",
    ],
    [
      "a 503 authorisation pause",
      503,
      new TextEncoder().encode('{"error_code":"OFFLINE_AUTHORIZATION_PAUSED"}'),
      {},
      "OFFLINE_AUTHORIZATION_PAUSED",
    ],
    [
      "a 503 with the code header",
      503,
      new TextEncoder().encode('{"error_code":"OFFLINE_INSTALL_PAUSED"}'),
      { "X-Offline-Error-Code": "OFFLINE_INSTALL_PAUSED" },
      null,
    ],
    ["a 503 of 70,000 bytes", 503, new Uint8Array(70_000), {}, null],
    ["a 404", 404, gzipSync(Buffer.from("nope")), {}, null],
  ])("answers %s", async (_n, status, body, headers, code) => {
    const { budget } = bound();
    const client = budget.operationHttpClient(fakeClient(status, body, headers));
    const outcome = await client
      .request<Uint8Array>({
        url: "https://x.example.com/",
        responseType: "bytes",
        // Accepting every status keeps the client from throwing for the status itself, so an error
        // seen here can only be a raised pause.
        validateStatus: () => true,
      })
      .then(
        (r) => ({ code: null, length: r.data.length }),
        (e: OfflineFailure) => ({ code: e.code?.errorCode ?? String(e), length: -1 }),
      );
    expect(outcome.code).toBe(code);
    if (code === null) expect(outcome.length).toBe(0);
    // The whole body counts as received, even though the caller gets none of it.
    expect(budget.received).toBe(body.length);
  });

  it("sends nothing once failed", async () => {
    const { budget } = bound();
    let sent = 0;
    const inner = fakeClient(200, json);
    const client = budget.operationHttpClient({
      ...inner,
      // Counts what reaches the inner client; the count has to stay at 0 after the failed
      // reservation.
      request: (o) => {
        sent++;
        return inner.request(o);
      },
    });
    expect(reasonOf(() => budget.reserveNativeBody("bad", 1))).toBe("unknownSize");
    await expect(client.request({ url: "https://x.example.com/" })).rejects.toBeInstanceOf(
      OfflineAutomaticBudgetFailure,
    );
    expect(sent).toBe(0);
  });
});
