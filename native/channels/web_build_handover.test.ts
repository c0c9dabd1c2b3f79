/*
 * Covers how a release's build record is parsed and how a failed service worker install is
 * reported. The failure cases run the real `prepareWebBuild` against a stubbed `navigator` and a
 * replaced platform `fetch`, then classify the thrown error with `UpdateProblem.from`. The stubs
 * must be in place before that call, because both are looked up while it runs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { SHELL_MESSAGE_BUILD, SHELL_MESSAGE_TAKE_OVER } from "../../src/app/offline_shell/shell_routes";
import { UpdateIssue, UpdateProblem } from "../../src/features/app_update/update_problem";
import { platform } from "../../src/platform";
import { ASK_BUILD, prepareWebBuild, readBuildRecord, TAKE_OVER } from "./web_build_handover";

describe("the web build's hand-over", () => {
  it("speaks the shell worker's messages", () => {
    expect([ASK_BUILD, TAKE_OVER]).toEqual([SHELL_MESSAGE_BUILD, SHELL_MESSAGE_TAKE_OVER]);
  });

  // Each row stops at a different guard: `JSON.parse`, the `BUILD_ID` pattern, the safe integer
  // check, and the null check, since "null" is valid JSON.
  it.each<[string, string]>([
    ["no JSON", "PK\u0003\u0004"],
    ["a build id that is no digest", '{"buildId":"../x","versionName":"1.0.1","versionCode":2}'],
    ["no version code", '{"buildId":"0123456789abcdef","versionName":"1.0.1"}'],
    ["null", "null"],
  ])("takes %s for no build record", (_, text) => {
    expect(() => readBuildRecord(text)).toThrow(expect.objectContaining({ code: "INTEGRITY" }));
  });

  it("reads a build record", () => {
    expect(readBuildRecord('{"buildId":"0123456789abcdef","versionName":"1.0.1","versionCode":2}\n')).toEqual(
      {
        buildId: "0123456789abcdef",
        versionName: "1.0.1",
        versionCode: 2,
      },
    );
  });

  describe("a new build's install that fails", () => {
    afterEach(() => vi.unstubAllGlobals());

    /** A registration whose update fails, or whose new worker's install ends redundant. */
    function browser(failure: "update" | "install", hostReachable: boolean) {
      // Already "redundant", so `installEnded` resolves from its direct `done()` call without an
      // event; the listener methods need only exist.
      const installing = { state: "redundant", addEventListener() {}, removeEventListener() {} };
      const registration = {
        installing: failure === "install" ? installing : null,
        waiting: null,
        update: async () => {
          if (failure === "update") throw new TypeError("Failed to update a ServiceWorker");
        },
      };
      vi.stubGlobal("navigator", { serviceWorker: { getRegistration: async () => registration } });
      // Any response counts as reachable, as `hostAnswers` ignores the status; only a rejection
      // means the host is away.
      platform().fetch = async () => {
        if (!hostReachable) throw new TypeError("Failed to fetch");
        return new Response("worker");
      };
    }

    it.each<["update" | "install", boolean, UpdateIssue]>([
      ["update", false, UpdateIssue.network],
      ["install", false, UpdateIssue.network],
      ["update", true, UpdateIssue.integrity],
      ["install", true, UpdateIssue.integrity],
    ])("in its %s, with the host reachable: %s, is a problem of %s", async (failure, reachable, issue) => {
      browser(failure, reachable);
      const error = await prepareWebBuild({
        buildId: "0123456789abcdef",
        versionName: "1.0.1",
        versionCode: 2,
      })
        .then(() => null)
        .catch((e: unknown) => e);
      // For "install" with `false`, the redundant worker leads to `hostAnswers()` returning false,
      // so the "NetworkError" is thrown instead of INTEGRITY.
      expect(UpdateProblem.from(error).issue).toBe(issue);
    });
  });
});
