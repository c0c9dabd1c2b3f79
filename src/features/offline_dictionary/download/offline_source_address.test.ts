import { describe, expect, it } from "vitest";
import { isAllowedOfflineSource, type OfflineSourceUse } from "./offline_source_address";

// [url, use, release build, loopback build]
const cases: [string, OfflineSourceUse, boolean, boolean][] = [
  ["https://cdn.example.com/p/", "delivery", true, true],
  ["https://cdn.example.com:443/p/", "delivery", true, true],
  ["https://cdn.example.com:8443/p/", "delivery", false, false],
  ["http://cdn.example.com/p/", "delivery", false, false],
  ["https://localhost/p/", "canonical", false, true],
  ["http://127.0.0.1:8787/p/", "delivery", false, true],
  ["http://localhost:9000/p/", "canonical", false, true],
  ["http://[::1]:9000/p/", "delivery", false, true],
  ["https://10.0.0.1/p/", "delivery", false, false],
  ["https://10.0.0.1/p/", "canonical", true, true],
  ["https://[2001:db8::1]/p/", "delivery", false, false],
  ["https://intranet/p/", "canonical", false, false],
  ["http://127.0.0.2:80/p/", "delivery", false, false],
  ["ftp://127.0.0.1/p/", "delivery", false, false],
  ["https://dl.example.com:444/m.json", "manifest", true, true],
  ["HTTPS://dl.example.com/m.json", "manifest", true, true],
  ["http://dl.example.com/m.json", "manifest", false, false],
  ["http://127.0.0.1:8787/m.json", "manifest", false, true],
];

describe("offline source addresses", () => {
  it.each(cases)("%s as %s: release %s, loopback build %s", (url, use, release, loopback) => {
    // The third argument is always given, so the default read from the environment cannot change a
    // result.
    expect(isAllowedOfflineSource(new URL(url), use, false)).toBe(release);
    expect(isAllowedOfflineSource(new URL(url), use, true)).toBe(loopback);
  });
});
