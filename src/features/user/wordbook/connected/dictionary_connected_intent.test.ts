/*
 * Pins down how a pairing link is recognised, read and turned into an intent. The tests follow the
 * path of a link: route and address checks, then the fragment with its encoded request, then the
 * rules for the fields, and last the canonical JSON and its hash. Failures are compared by
 * message, which shows which stage refused the input. Boundary cases sit on both sides of a limit,
 * so a limit that moves by one breaks a test.
 */
import { describe, expect, it } from "vitest";
import { ConnectedConfig } from "./connected_config";
import {
  connectedNativeUri,
  DictionaryConnectedIntent,
  isDictionaryConnectedRoute,
} from "./dictionary_connected_intent";
import { base64UrlOfText, launchLink, linkFor, requestJson } from "./testing/connected_fixtures";

/**
 * Taken from the configuration, so the tests keep to whichever host the code accepts.
 */
const host = ConnectedConfig.dictionaryWebHost;

/** The failure message of reading `link`, or "ok". */
function outcomeOf(read: () => unknown): string {
  // The reading is passed in as a function so that its exception is thrown inside this `try` and
  // not while the caller builds the argument.
  try {
    read();
    return "ok";
  } catch (e) {
    return (e as Error).message;
  }
}

describe("launch routes and links", () => {
  // A route counts by its path alone, with or without a fragment. "/connected/linked" shows that a
  // mere prefix is not enough, and the "/search" row that the path must not be found inside a
  // query.
  it.each([
    ["/connected/link#v=1&request=x", true],
    ["/connected/link", true],
    [`https://${host}/connected/link#v=1`, true],
    ["/search?q=/connected/link", false],
    ["/connected/linked", false],
    ["/other/connected/link", false],
    [null, false],
  ])("route %s is a pairing route: %s", (name, expected) => {
    expect(isDictionaryConnectedRoute(name)).toBe(expected);
  });

  // A relative link comes back as an absolute one on the dictionary host. Null means refused,
  // which includes forms that many URL parsers treat as equal to the plain link, such as an
  // explicit port 443.
  it.each([
    [
      "relative with fragment",
      "/connected/link#v=1&request=abc",
      `https://${host}/connected/link#v=1&request=abc`,
    ],
    ["absolute on the host", `https://${host}/connected/link#a=b`, `https://${host}/connected/link#a=b`],
    ["relative with a query", "/connected/link?x=1#v=1", null],
    ["network-path link to another host", "//evil.example/connected/link#v=1", null],
    ["explicit default port", `https://${host}:443/connected/link#v=1`, null],
    ["explicit other port", `https://${host}:8443/connected/link#v=1`, null],
    ["user information", `https://me@${host}/connected/link#v=1`, null],
    ["plain http", `http://${host}/connected/link#v=1`, null],
    ["another host", "https://evil.example/connected/link#v=1", null],
    ["empty fragment", "/connected/link#", null],
    ["no fragment", "/connected/link", null],
    ["path inside another route's query", "/search?q=/connected/link#v=1", null],
    ["longer path", "/connected/link/x#v=1", null],
  ])("%s", (_, link, expected) => {
    expect(connectedNativeUri(link)).toBe(expected);
  });

  it("takes a link of exactly 12,288 UTF-8 bytes and refuses one more byte", () => {
    const prefix = "/connected/link#v=1&request=";
    // "中" takes 3 bytes in UTF-8 but counts as one character, hence the `- 3`. The prefix has 28
    // characters, so 12,257 letters fill the rest: 28 + 12,257 + 3 = 12,288.
    const exact = prefix + "a".repeat(12_288 - prefix.length - 3) + "中";
    expect(new TextEncoder().encode(exact).length).toBe(12_288);
    expect(connectedNativeUri(exact)).not.toBeNull();
    // This link has 12,287 characters but 12,289 bytes, so a limit counted in characters would let
    // it through.
    expect(connectedNativeUri(`${exact}a`)).toBeNull();
  });
});

describe("reading the fragment", () => {
  const request = base64UrlOfText(JSON.stringify(requestJson()));
  // The fragment must hold exactly `v` and `request`, in either order. Values are percent-decoded
  // before the comparison, so `%31` counts as 1, while `%E0` is an incomplete UTF-8 sequence and
  // gives the common handoff message. The padding row adds what base64 would need: a length with
  // remainder 3 gets one "=", a multiple of 4 gets none.
  it.each([
    ["the valid pair", `v=1&request=${request}`, "ok"],
    ["the pair in the other order", `request=${request}&v=1`, "ok"],
    [
      "padding added to the request",
      `v=1&request=${request}${"=".repeat((4 - (request.length % 4)) % 4)}`,
      "ok",
    ],
    ["a third parameter", `v=1&request=${request}&x=1`, "Invalid connected handoff"],
    ["the same name twice", `v=1&v=1`, "Invalid connected handoff"],
    ["without v", `w=1&request=${request}`, "Invalid connected handoff"],
    ["v other than 1", `v=2&request=${request}`, "Invalid connected handoff"],
    ["v encoded", `v=%31&request=${request}`, "ok"],
    ["a broken escape", `v=1&request=%E0`, "Invalid connected handoff"],
  ])("%s: %s", (_, fragment, expected) => {
    expect(outcomeOf(() => DictionaryConnectedIntent.fromUri(launchLink(fragment)))).toBe(expected);
  });

  // A standard URL parser reports an empty port for an explicit 443 on https and an empty search
  // for a bare "?". Those two fields look the same as in the plain link, so they cannot be what
  // tells these links apart.
  it.each([
    ["explicit default port", `https://${host}:443/connected/link#v=1&request=x`],
    ["empty query", `https://${host}/connected/link?#v=1&request=x`],
    ["user information", `https://u@${host}/connected/link#v=1&request=x`],
    ["another host", "https://evil.example/connected/link#v=1&request=x"],
  ])("refuses the link with %s", (_, link) => {
    expect(outcomeOf(() => DictionaryConnectedIntent.fromUri(link))).toBe("Invalid connected handoff");
  });

  it("refuses a fragment of 10,001 characters", () => {
    const fragment = `v=1&request=${request}`;
    // The limit covers the whole fragment, names and separators included, so the filler is 10,000
    // minus the length already used.
    const padded = `${fragment}${"A".repeat(10_000 - fragment.length)}`;
    expect(padded.length).toBe(10_000);
    // The filler letters spoil the request, so success is not expected here. The test asks just
    // that the failure is not the handoff message, which shows that 10,000 characters pass the
    // length check.
    expect(outcomeOf(() => DictionaryConnectedIntent.fromUri(launchLink(padded)))).not.toBe(
      "Invalid connected handoff",
    );
    expect(outcomeOf(() => DictionaryConnectedIntent.fromUri(launchLink(`${padded}A`)))).toBe(
      "Invalid connected handoff",
    );
  });

  // No message is compared, because these failures can come from different decoding steps. The
  // byte-order mark needs care: a default `TextDecoder` drops it silently, whereas `JSON.parse`
  // rejects it. In the last row, "+" belongs to the standard base64 alphabet but not to the URL
  // one.
  it.each([
    ["bytes that are no UTF-8", `v=1&request=${"_-8"}`],
    ["a JSON array", `v=1&request=${base64UrlOfText("[]")}`],
    ["no JSON", `v=1&request=${base64UrlOfText("{")}`],
    ["a leading byte-order mark", `v=1&request=${base64UrlOfText(`\uFEFF${JSON.stringify(requestJson())}`)}`],
    ["letters outside the alphabet", "v=1&request=ab+c"],
  ])("fails on %s", (_, fragment) => {
    expect(() => DictionaryConnectedIntent.fromUri(launchLink(fragment))).toThrow();
  });
});

describe("request rules", () => {
  // 54 characters of 3 bytes each make 162 bytes, over the limit of 160 that the ASCII rows mark
  // out, so the field is measured in bytes.
  const chinese54 = "中".repeat(54);
  // Rows with a forbidden character keep a length that is otherwise fine, such as 31 letters plus
  // a tab for the nonce, so the character alone causes the refusal. The challenge has two
  // messages: 42 characters is an invalid intent, while 43 characters with a "+" or "=" is an
  // invalid challenge.
  it.each([
    ["a valid request", requestJson(), "ok"],
    ["operationId of 7 characters", requestJson({ operationId: "1234567" }), "Invalid connected intent"],
    ["operationId of 160 ASCII characters", requestJson({ operationId: "o".repeat(160) }), "ok"],
    [
      "operationId of 161 characters",
      requestJson({ operationId: "o".repeat(161) }),
      "Invalid connected intent",
    ],
    [
      "operationId of 54 Chinese characters",
      requestJson({ operationId: chinese54 }),
      "Invalid connected intent",
    ],
    ["qynUserId of 6 characters", requestJson({}, { qynUserId: "abcdef" }), "ok"],
    ["qynUserId of 5 characters", requestJson({}, { qynUserId: "abcde" }), "Invalid connected intent"],
    ["a space in the state", requestJson({ state: `${"s".repeat(31)} ` }), "Invalid connected intent"],
    ["a tab in the nonce", requestJson({}, { nonce: `${"n".repeat(31)}\t` }), "Invalid connected intent"],
    ["a DEL character", requestJson({ operationId: "op_1234\u007f" }), "Invalid connected intent"],
    ["a number for the state", requestJson({ state: 123456789 }), "Invalid connected intent"],
    [
      "a plus in the challenge",
      requestJson({ codeChallenge: `${"A".repeat(42)}+` }),
      "Invalid connected challenge",
    ],
    [
      "an equals sign in the challenge",
      requestJson({ codeChallenge: `${"A".repeat(42)}=` }),
      "Invalid connected challenge",
    ],
    ["a challenge of 42", requestJson({ codeChallenge: "A".repeat(42) }), "Invalid connected intent"],
    ["another client", requestJson({ clientId: "other" }), "Invalid connected client"],
    [
      "another return address",
      requestJson({ redirectUri: "https://evil.example/connected/return" }),
      "Invalid connected client",
    ],
    ["an unknown scope", requestJson({ scope: "identity" }), "Invalid connected client"],
    ["a seventh request key", requestJson({ extra: "x" }), "Invalid connected client"],
    ["a fourth top-level key", requestJson({}, { extra: "x" }), "Invalid connected intent"],
    [
      "no request object",
      { request: "x", qynUserId: "qyn-user-1", nonce: "n".repeat(32) },
      "Invalid connected intent",
    ],
  ])("%s", (_, json, expected) => {
    expect(outcomeOf(() => DictionaryConnectedIntent.fromJson(json))).toBe(expected);
    // The same JSON packed into a link must give the same message, so reading from a link may not
    // replace the errors of the field rules with its own.
    expect(outcomeOf(() => DictionaryConnectedIntent.fromUri(linkFor(json)))).toBe(expected);
  });
});

describe("canonical JSON and hash", () => {
  it("writes the request back in the fixed order, so the key order it arrived in does not matter", () => {
    const json = requestJson();
    const request = json.request as Record<string, unknown>;
    // Both levels are reordered: the outer keys by hand and the request's keys by reversing them.
    const shuffled = {
      nonce: json.nonce,
      request: Object.fromEntries(Object.entries(request).reverse()),
      qynUserId: json.qynUserId,
    };
    const a = DictionaryConnectedIntent.fromJson(json);
    const b = DictionaryConnectedIntent.fromJson(shuffled);
    // `Object.keys` lists such keys in the order they were added, and comparing arrays makes that
    // order count. Comparing the objects themselves with `toEqual` would ignore it.
    expect(Object.keys(b.toJson())).toEqual(["request", "qynUserId", "nonce"]);
    expect(Object.keys(b.request)).toEqual([
      "operationId",
      "clientId",
      "redirectUri",
      "codeChallenge",
      "state",
      "scope",
    ]);
    expect(b.hash).toBe(a.hash);
    // 64 lower-case hex digits stand for 32 bytes. The case matters, because the preview check
    // compares this hash with the server's by strict equality.
    expect(a.hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it("adds the wordbook consent under the session scope only, and the hash covers it", () => {
    const link = DictionaryConnectedIntent.fromJson(requestJson());
    const session = DictionaryConnectedIntent.fromJson(requestJson({ scope: "identity.link.session" }));
    expect(link.toJson()).not.toHaveProperty("bookConsent");
    // Compared as text, because the order of the keys is part of what gets hashed.
    expect(JSON.stringify(session.toJson().bookConsent)).toBe(
      '{"version":1,"catalog":true,"studySelection":true}',
    );
    expect(session.hash).not.toBe(link.hash);
  });

  it("hashes the compact text with slashes and non-ASCII written as themselves", () => {
    const intent = DictionaryConnectedIntent.fromJson(requestJson({ operationId: "op/ü/12345" }));
    const r = intent.request;
    // Spelled out by hand so that a change in key order, spacing or escaping shows up. Some JSON
    // encoders write "/" as "\/" or "ü" as an escape; that is the same value but different bytes,
    // and so a different hash.
    const text =
      `{"request":{"operationId":"op/ü/12345","clientId":"${r.clientId}","redirectUri":"${r.redirectUri}",` +
      `"codeChallenge":"${r.codeChallenge}","state":"${r.state}","scope":"identity.link"},` +
      `"qynUserId":"qyn-user-1","nonce":"${"n".repeat(32)}"}`;
    expect(JSON.stringify(intent.toJson())).toBe(text);
  });

  it("keeps the request unmodifiable", () => {
    const intent = DictionaryConnectedIntent.fromJson(requestJson());
    // The cast gets past the compiler's read-only check so that the runtime protection is tested.
    // Modules run in strict mode, where writing to a frozen property throws instead of being
    // ignored.
    expect(() => {
      (intent.request as Record<string, string>).scope = "identity.link.session";
    }).toThrow();
    // Here the write succeeds, because `toJson` hands out a separate request object. The next line
    // shows that the intent does not share it.
    (intent.toJson().request as Record<string, string>).scope = "x";
    expect(intent.scope).toBe("identity.link");
  });
});
