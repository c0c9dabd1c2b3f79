import { afterEach, describe, expect, it, vi } from "vitest";
import type { FetchFunction, HttpError } from "../../../platform/http";
import { createHttpClient } from "../../../platform/http_client";
import { VKException } from "../../../services/network/vk_exception";
import { VKService } from "../../../services/network/vk_service";
import { OfflineErrorCode } from "../domain/offline_failure";
import {
  offlineDictionaryHttpClientForSource,
  SOURCE_TICKET_RETRY_OPTION,
  TicketHosts,
} from "./offline_dictionary_http_client_for_source";
import {
  OfflineDictionarySourceTicket,
  VkOfflineDictionarySourceTicketGateway,
} from "./vk_offline_dictionary_source_ticket_gateway";

const TOKEN = "aaa.bbb.ccc";
const reply = (change: Record<string, unknown> = {}) => ({
  schema: 1,
  access_token: TOKEN,
  expires_at: "2026-12-26T12:15:00Z",
  expires_in: 900,
  manifest_sha256: "a".repeat(64),
  set_id: `sha256:${"b".repeat(64)}`,
  ...change,
});

describe("source ticket reply", () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ["the six members", {}, true],
    ["an offset time", { expires_at: "2026-12-26T13:15:00+01:00" }, true],
    ["a seventh member", { extra: 1 }, false],
    ["no set id", { set_id: undefined }, false],
    ["expires_in 0", { expires_in: 0 }, false],
    ["expires_in 901", { expires_in: 901 }, false],
    ["a two-segment token", { access_token: "aaa.bbb" }, false],
    ["a token of 4,097 characters", { access_token: `${"a".repeat(4093)}.b.c` }, false],
    ["a local time", { expires_at: "2026-12-26T12:15:00" }, false],
    ["schema 2", { schema: 2 }, false],
  ])("with %s is accepted: %s", (_name, change, accepted) => {
    const json = JSON.parse(JSON.stringify(reply(change)));
    let code: OfflineErrorCode | null = null;
    try {
      OfflineDictionarySourceTicket.fromJson(json);
    } catch (e) {
      code = (e as { code: OfflineErrorCode }).code;
    }
    expect(code).toBe(accepted ? null : OfflineErrorCode.sourceAuthorizationUnavailable);
  });

  it("keeps the token out of its printed and serialised forms", () => {
    const ticket = OfflineDictionarySourceTicket.fromJson(reply());
    expect(`${ticket} ${JSON.stringify(ticket)}`).not.toContain(TOKEN);
    expect(ticket.accessToken).toBe(TOKEN);
  });
});

describe("ticket gateway", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, boolean, string, string, boolean]>([
    ["formal in eu", true, "eu", "offline.formalSourceTicket", true],
    ["formal in cn", true, "cn", "offline.formalSourceTicket", false],
    ["informal", false, "eu", "offline.sourceTicket", false],
  ])("asks the backend %s", async (_name, formal, region, action, overseas) => {
    const call = vi
      .spyOn(VKService, "callFunction")
      .mockImplementation(async (_a, _p, onData) => onData(reply()));
    await new VkOfflineDictionarySourceTicketGateway(formal, region).requestTicket();
    expect(call).toHaveBeenCalledWith(action, { schema: 1 }, expect.any(Function), {
      forceUseOverseasServer: overseas,
    });
  });

  it.each<[string, unknown, string]>([
    ["a paused installation", new VKException("paused", "OFFLINE_INSTALL_PAUSED"), "installPaused"],
    ["another backend code", new VKException("no", "NOT_SIGNED_IN"), "sourceAuthorizationUnavailable"],
    ["a network error", new TypeError("fetch failed"), "sourceAuthorizationUnavailable"],
  ])("maps %s", async (_name, error, code) => {
    vi.spyOn(VKService, "callFunction").mockRejectedValue(error);
    const failure = await new VkOfflineDictionarySourceTicketGateway(false, "eu")
      .requestTicket()
      .catch((e) => e);
    expect([failure.code.name, failure.recoverable]).toEqual([code, true]);
  });
});

describe("source-authorised HTTP client", () => {
  const source = new URL("https://dict.example/offline/manifest.json");
  const mirror = "https://mirror.example/core.db";
  let tickets: number;
  let seen: { url: string; authorization: string | null }[];
  let statuses: Record<string, number[]>;
  const fetch: FetchFunction = async (url, init) => {
    seen.push({ url, authorization: new Headers(init.headers).get("authorization") });
    return new Response("{}", { status: statuses[url]?.shift() ?? 200 });
  };
  const provider = async () => ({ AUTHORIZATION: `Bearer t${++tickets}` });

  async function client() {
    tickets = 0;
    seen = [];
    const base = createHttpClient(fetch, { headers: { Authorization: "Bearer stale", "x-app": "1" } });
    return offlineDictionaryHttpClientForSource(base, provider, source, (o) => createHttpClient(fetch, o));
  }

  it("sends the source's header in place of any other and repeats once after a 401 from the source", async () => {
    statuses = { [source.href]: [401] };
    const c = await client();
    expect(c.options.headers).toEqual({ "x-app": "1", Authorization: "Bearer t1" });
    await c.request({ url: source.href });
    expect(seen.map((s) => s.authorization)).toEqual(["Bearer t1", "Bearer t2"]);
  });

  it.each<[string, string, number[], Record<string, unknown> | undefined, number]>([
    ["a second 401", source.href, [401, 401], undefined, 2],
    ["a 401 from a mirror host", mirror, [401], undefined, 1],
    ["a request already repeated", source.href, [401], { [SOURCE_TICKET_RETRY_OPTION]: true }, 1],
    [
      "a 401 from another port of the source host",
      "https://dict.example:8443/offline/manifest.json",
      [401],
      undefined,
      1,
    ],
  ])("passes on %s, without its request headers", async (_name, url, answers, extra, sends) => {
    statuses = { [url]: answers };
    const c = await client();
    const error = (await c.request({ url, extra }).catch((e) => e)) as HttpError;
    expect([error.response?.status, seen.length]).toEqual([401, sends]);
    expect(
      JSON.stringify([error.request.headers, error.response?.request.headers, error.message]),
    ).not.toMatch(/Bearer/);
  });
});

describe("the hosts a download ticket may go to", () => {
  const source = new URL("https://api.example.org/offline/manifest.json");
  const provide = vi.fn(async () => ({ Authorization: "Bearer t" }));

  it("are the source's own and, once verified, the signed manifest's; never a catalog-only mirror", async () => {
    const hosts = new TicketHosts(source);
    const headers = hosts.headersFor(provide, source);
    const mirror = new URL("https://mirror-a.example.net/dictionary/core.db");
    const signed = new URL("https://CDN.example.org/dictionary/core.db");
    expect(await headers(new URL("https://api.example.org/dictionary/core.db"))).toEqual({
      Authorization: "Bearer t",
    });
    expect(await headers(mirror)).toBeNull();
    expect(await headers(signed)).toBeNull();
    hosts.addSigned([new URL("https://cdn.example.org/x/pro.db")]);
    expect(await headers(signed)).toEqual({ Authorization: "Bearer t" });
    expect(await headers(mirror)).toBeNull();
    expect(provide).toHaveBeenCalledWith(source);
    // A delivery host the source configuration names gets it from the start.
    expect(new TicketHosts(source, ["Mirror-A.example.net"]).allows(mirror)).toBe(true);
  });
});
