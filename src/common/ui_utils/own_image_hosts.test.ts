/*
 * Checks which image addresses count as the app's own and which are refused, judging each one as
 * if it stood on a fixed page of the app.
 */
import { describe, expect, it } from "vitest";
import { AppConfig } from "../../config";
import { isOwnImageUrl } from "./own_image_hosts";

/**
 * Given as the base so that the result does not depend on the test environment's location. A
 * protocol-relative address takes only its scheme from here and keeps its own, foreign host.
 */
const PAGE = "https://app.lumevo.example/sarnovit/leaderboard";

describe("own image hosts", () => {
  it.each([
    ["a path of the app", "/assets/images/avatars/sample_1.svg", true],
    ["a relative path", "assets/images/avatars/sample_2.svg", true],
    ["the page's own origin", "https://app.lumevo.example/a.png", true],
    ["the mainland server", `${AppConfig.mainlandApiServer}/avatars/u.png`, true],
    ["the book file host", `${AppConfig.bookFileHost}/x.png`, true],
    ["a foreign host", "https://tracker.example/pixel.png", false],
    ["a protocol-relative foreign host", "//tracker.example/pixel.png", false],
    ["credentials in the address", "https://user:pw@app.lumevo.example/a.png", false],
    ["a data address", "data:image/png;base64,AAAA", false],
    ["a javascript address", "javascript:alert(1)", false],
    ["no address", "http://", false],
  ])("%s: %s", (_name, address, allowed) => {
    expect(isOwnImageUrl(address, PAGE)).toBe(allowed);
  });
});
