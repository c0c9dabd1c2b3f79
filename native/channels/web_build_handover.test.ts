import { describe, expect, it } from "vitest";
import { SHELL_MESSAGE_BUILD, SHELL_MESSAGE_TAKE_OVER } from "../../src/app/offline_shell/shell_routes";
import { ASK_BUILD, readBuildRecord, TAKE_OVER } from "./web_build_handover";

describe("the web build's hand-over", () => {
  it("speaks the shell worker's messages", () => {
    expect([ASK_BUILD, TAKE_OVER]).toEqual([SHELL_MESSAGE_BUILD, SHELL_MESSAGE_TAKE_OVER]);
  });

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
});
