import { afterEach, describe, expect, it, vi } from "vitest";
import { AppConfig } from "../../config";
import { AppNavigator } from "../../routers/navigator";
import { AppRoute } from "../../routers/route";
import { Device } from "../../util/device";
import {
  _DefaultGuardRunnerDependencies,
  AiChatComplianceGate,
  AiChatComplianceGuardRunner,
  type AiChatComplianceGuardRunnerDependencies,
  gateAppVersion,
  AiChatComplianceGateOutcome as Outcome,
} from "./ai_chat_compliance_gate";

const LISTED = ["2.3.0+120"];

describe("the gate's decision", () => {
  it.each<[string, readonly string[], boolean, boolean, Outcome]>([
    ["2.3.0+120", LISTED, true, true, Outcome.allow],
    ["2.3.0+120", LISTED, true, false, Outcome.requirePhoneVerification],
    ["2.3.0+120", LISTED, false, false, Outcome.requireSignIn],
    ["2.3.0+120", LISTED, false, true, Outcome.requireSignIn],
    ["2.3.0+121", LISTED, true, false, Outcome.bypass],
    ["2.3.0+121", LISTED, false, false, Outcome.bypass],
    ["2.3.0", LISTED, false, false, Outcome.bypass],
    ["2.3.0+120", [], false, false, Outcome.bypass],
    // A version not known yet is gated like a listed one while any version is listed.
    ["", LISTED, false, false, Outcome.requireSignIn],
    ["", LISTED, true, true, Outcome.allow],
    ["", [], false, false, Outcome.bypass],
  ])(
    "version %j, listed %j, signed in %s, verified %s → %s",
    (currentVersion, enabledVersions, isSignedIn, isPhoneVerified, outcome) => {
      expect(
        AiChatComplianceGate.evaluate({ currentVersion, enabledVersions, isSignedIn, isPhoneVerified }),
      ).toBe(outcome);
    },
  );

  it("prints its outcomes as the type's name, a point and the member", () => {
    expect([Outcome.bypass, Outcome.allow].map(String)).toEqual([
      "AiChatComplianceGateOutcome.bypass",
      "AiChatComplianceGateOutcome.allow",
    ]);
  });

  it("compares the build's version before the package information is loaded", () => {
    Device.reset();
    expect(Device.version).toBe("");
    expect(gateAppVersion()).toBe(`${AppConfig.version}+${AppConfig.buildNumber}`);
  });
});

interface Fake {
  listed?: boolean;
  signedIn: boolean;
  verified: boolean;
  /** What sign-in answers, and the account after it. */
  signIn?: { answer: boolean; after?: { signedIn: boolean; verified: boolean } };
  verifyPhone?: { answer: boolean; after?: { verified: boolean } };
}

function runnerFor(f: Fake) {
  const steps: string[] = [];
  let account = { signedIn: f.signedIn, verified: f.verified };
  let pending: Partial<typeof account> = {};
  const deps: AiChatComplianceGuardRunnerDependencies = {
    enabledVersions: () => (f.listed === false ? [] : LISTED),
    currentVersion: () => "2.3.0+120",
    isSignedIn: () => account.signedIn,
    isPhoneVerified: () => account.verified,
    signIn: async () => {
      steps.push("signIn");
      pending = f.signIn?.after ?? {};
      return f.signIn?.answer ?? false;
    },
    refreshUser: async () => {
      steps.push("refresh");
      account = { ...account, ...pending };
      pending = {};
    },
    verifyPhone: async () => {
      steps.push("verifyPhone");
      pending = f.verifyPhone?.after ?? {};
      return f.verifyPhone?.answer ?? false;
    },
    executeIntent: async () => {
      steps.push("action");
    },
    runOriginalUngatedAction: async () => {
      steps.push("ungated");
    },
  };
  return { steps, run: () => new AiChatComplianceGuardRunner(deps).run() };
}

describe("the runner's paths", () => {
  it.each<[string, Fake, string[]]>([
    [
      "an unlisted version takes the ordinary path",
      { listed: false, signedIn: false, verified: false },
      ["ungated"],
    ],
    ["signed in and verified: the action at once", { signedIn: true, verified: true }, ["action"]],
    [
      "sign-in closed without a result stops",
      { signedIn: false, verified: false, signIn: { answer: false } },
      ["signIn"],
    ],
    [
      "sign-in answering true while the account stays anonymous stops",
      { signedIn: false, verified: false, signIn: { answer: true } },
      ["signIn", "refresh"],
    ],
    [
      "a signed-in account without a phone goes on to the verification",
      {
        signedIn: false,
        verified: false,
        signIn: { answer: true, after: { signedIn: true, verified: false } },
        verifyPhone: { answer: true, after: { verified: true } },
      },
      ["signIn", "refresh", "verifyPhone", "refresh", "action"],
    ],
    [
      "an account that signs in with a verified phone needs no page",
      {
        signedIn: false,
        verified: false,
        signIn: { answer: true, after: { signedIn: true, verified: true } },
      },
      ["signIn", "refresh", "action"],
    ],
    [
      "the verification page closed without success stops",
      { signedIn: true, verified: false, verifyPhone: { answer: false } },
      ["verifyPhone"],
    ],
    [
      "the page answering true while the account still has no phone stops",
      { signedIn: true, verified: false, verifyPhone: { answer: true } },
      ["verifyPhone", "refresh"],
    ],
  ])("%s", async (_name, fake, steps) => {
    const r = runnerFor(fake);
    await r.run();
    expect(r.steps).toEqual(steps);
  });
});

describe("the default dependencies", () => {
  afterEach(() => vi.restoreAllMocks());

  function pageContext() {
    const navigator = new AppNavigator({
      onGenerateRoute: (s) => new AppRoute({ settings: s, build: () => null }),
    });
    navigator.setInitialRoutes([navigator.generate({ name: "/" })]);
    const page = navigator.generate({ name: "/word" });
    void navigator.push(page);
    return { navigator, route: page };
  }

  it("sign-in opens /signin for a result and counts only true", async () => {
    for (const [answer, counted] of [
      [true, true],
      ["true", false],
      [undefined, false],
    ] as const) {
      const context = pageContext();
      const deps = new _DefaultGuardRunnerDependencies(context, {
        id: "home_ask_ai",
        action: async () => {},
      });
      const signedIn = deps.signIn();
      expect(context.navigator.current?.name).toBe("/signin");
      context.navigator.pop(answer);
      await expect(signedIn).resolves.toBe(counted);
    }
  });

  it("the action runs only while its screen is there, and its failure reaches the caller", async () => {
    const context = pageContext();
    const ran: string[] = [];
    const deps = new _DefaultGuardRunnerDependencies(context, {
      id: "home_ask_ai",
      action: async () => {
        ran.push("ran");
        throw new Error("broken");
      },
    });
    await expect(deps.executeIntent()).rejects.toThrow("broken");
    context.navigator.pop();
    await deps.executeIntent();
    expect(ran).toEqual(["ran"]);
  });
});
