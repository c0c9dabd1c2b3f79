/*
 * Drives the update controller through whole updates, with a scripted web host, a scripted
 * installer and a memory platform beneath the real gateway. A test prepares the server's manifest
 * and the installer's answers, runs a check, then usually proceeds, and reads the stage, the
 * problem and the requests made. Installer outcomes are injected through the registered installer
 * and reach the controller at once, so stages can be asserted on the next line. The fixtures are
 * rebuilt before each test, and disposing the controller afterwards ends its poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type UpdateInstaller,
  WEB_BUILD_ABI,
  WEB_BUILD_LEVEL,
} from "../../../native/channels/update_installer";
import { platform } from "../../platform";
import { InstallOutcome, InstallState } from "./install_outcome";
import { OfficialUpdateGateway } from "./official_update_gateway";
import {
  fakeServiceWorkers,
  installUpdatePlatform,
  PACKAGE,
  ReleaseServer,
  scriptedHost,
  sha256Hex,
  updateDir,
  webBuildRecord,
} from "./testing";
import { UpdateController } from "./update_controller";
import { UpdatePolicy } from "./update_policy";
import { UpdateIssue } from "./update_problem";
import { UpdateStage } from "./update_stage";

const MiB = 1_048_576;
const open = UpdatePolicy.fromSettings({});

let server: ReleaseServer;
let host: ReturnType<typeof scriptedHost>;
let installer: UpdateInstaller;
let gateway: OfficialUpdateGateway;
let controller: UpdateController;

/**
 * Rebuilds the platform, gateway and controller around the current server, so manifest changes
 * made earlier still hold. It replaces the controller, so call it before the first check; anything
 * the old one had learned is gone.
 */
function setUp(over: Parameters<typeof scriptedHost>[0] = {}, gw?: OfficialUpdateGateway) {
  host = scriptedHost(over);
  installer = installUpdatePlatform(server, host).installer;
  gateway = gw ?? new OfficialUpdateGateway();
  controller = new UpdateController(gateway);
}

/**
 * Only package paths contain /releases/; the manifest and its signature sit at /release.json and
 * are not counted.
 */
const packageRequests = () => server.requests.filter((r) => r.url.includes("/releases/")).length;

async function files() {
  const dir = await updateDir();
  const list = await platform()
    .files.list(dir)
    .catch(() => [] as string[]);
  return list;
}

beforeEach(() => {
  server = new ReleaseServer();
  setUp();
  vi.spyOn(console, "info").mockImplementation(() => {});
});

afterEach(() => {
  // Disposed first, while fake timers may still be in place, so the poll's interval is cleared on
  // the same clock that created it.
  controller.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("check", () => {
  it("offers a fitting newer release, paused when a partial file exists", async () => {
    await controller.check(open);
    expect(controller.stage).toBe(UpdateStage.available);
    expect(controller.release?.code).toBe(210);
    // Five bytes under the package's name with .part appended stand for a broken-off download, so
    // the second check reports paused at 5.
    await platform().files.writeBytes(`${await updateDir()}/lumevo-2.1.0.apk.part`, PACKAGE.subarray(0, 5));
    await controller.check(open);
    expect([controller.stage, controller.receivedBytes]).toEqual([UpdateStage.paused, 5]);
  });

  it.each<[string, Record<string, unknown>, UpdatePolicy, UpdateStage, UpdateIssue | undefined]>([
    [
      "excluded by the rollout",
      {},
      UpdatePolicy.fromSettings({ version: { android: { enabled: false } } }),
      UpdateStage.excluded,
      undefined,
    ],
    ["not fitting", { minSdk: 34 }, open, UpdateStage.unsupported, UpdateIssue.incompatible],
    ["not newer", { versionCode: 200 }, open, UpdateStage.idle, undefined],
    ["a broken manifest", { schemaVersion: 3 }, open, UpdateStage.error, UpdateIssue.integrity],
  ])("ends %s", async (_, manifest, policy, stage, issue) => {
    Object.assign(server.manifest, manifest);
    await controller.check(policy);
    expect(controller.stage).toBe(stage);
    expect(controller.problem?.issue).toBe(issue);
    // No row may leave a release behind, or proceed would have something to install.
    expect(controller.release).toBeNull();
  });

  it("ends in installed after the update when the installer reports success for the running version", async () => {
    setUp({ device: async () => ({ versionName: "2.1.0", versionCode: 210, sdk: 33, abis: ["arm64-v8a"] }) });
    await controller.check(open);
    expect(controller.stage).toBe(UpdateStage.idle);
    // The event alone already sets installed, because a controller without a release accepts a
    // success. The second check then starts over and must reach the same stage from the stored
    // status.
    installer.report({ versionCode: 210, state: "success" });
    await controller.check(open);
    expect(controller.stage).toBe(UpdateStage.installed);
  });

  it("after a restart finds an installation that still waits for confirmation", async () => {
    controller.dispose();
    // Reported while no controller listens, so the new one can learn of it only by asking for the
    // install status during its check.
    installer.report({ versionCode: 210, state: "confirmation" });
    controller = new UpdateController(gateway);
    await controller.check(open);
    expect(controller.stage).toBe(UpdateStage.confirmation);
  });

  it("shows installed instead of a failed check when the installer reports success for the running version", async () => {
    setUp({ device: async () => ({ versionName: "2.1.0", versionCode: 210, sdk: 33, abis: ["arm64-v8a"] }) });
    installer.report({ versionCode: 210, state: "success" });
    // The manifest request fails with 503 after the device is known; success for its own code 210
    // then outweighs the failure.
    server.manifestStatus = 503;
    await controller.check(open);
    expect([controller.stage, controller.problem]).toEqual([UpdateStage.installed, null]);
  });

  it("is refused while installing, keeping only the new policy", async () => {
    // Reporting submitted instead of confirmation holds the controller in installing, where a
    // check must be refused.
    setUp({
      install: async (request, report) => report({ versionCode: request.versionCode, state: "submitted" }),
    });
    await controller.check(open);
    await controller.proceed();
    installer.report({ versionCode: 210, state: "submitted" });
    expect(controller.stage).toBe(UpdateStage.installing);
    const spy = vi.spyOn(gateway, "latest");
    await controller.check(UpdatePolicy.fromSettings({ version: { android: { enabled: false } } }));
    expect(spy).not.toHaveBeenCalled();
    expect(controller.stage).toBe(UpdateStage.installing);
    // The stored policy is the new one: confirming re-authorizes against it.
    await controller.confirmInstall();
    expect(controller.problem?.issue).toBe(UpdateIssue.revoked);
  });

  it("publishes nothing after being overtaken by proceed", async () => {
    let open1!: () => void;
    const gate = new Promise<void>((r) => (open1 = r));
    class Gated extends OfficialUpdateGateway {
      override async partialBytes(r: Parameters<OfficialUpdateGateway["partialBytes"]>[0]) {
        await gate;
        return super.partialBytes(r);
      }
    }
    setUp({ canInstallPackages: async () => false }, new Gated());
    const checking = controller.check(open);
    // The release is set before the check asks for the partial bytes, so this moment finds the
    // check parked at the gate.
    await vi.waitFor(() => expect(controller.release).not.toBeNull());
    // Proceed raises the operation counter before its first await. When the gate opens, the check
    // sees it is stale and cannot overwrite the stage with available.
    const proceeding = controller.proceed();
    open1();
    await Promise.all([checking, proceeding]);
    expect(controller.stage).toBe(UpdateStage.permission);
  });
});

describe("proceed", () => {
  it("downloads, verifies and hands over, then polls every 30 s until the installer reports success", async () => {
    // The fake clock must be in place before proceed, which creates the poll's interval.
    vi.useFakeTimers();
    await controller.check(open);
    const stages: UpdateStage[] = [];
    // Progress reports notify with an unchanged stage, so only changes are recorded. The verifying
    // stage after the download is set twice in a row and shows up once.
    controller.addListener(() => stages.at(-1) !== controller.stage && stages.push(controller.stage));
    await controller.proceed();
    expect(stages).toEqual([
      UpdateStage.verifying,
      UpdateStage.downloading,
      UpdateStage.verifying,
      UpdateStage.installing,
      UpdateStage.confirmation,
    ]);
    expect(host.installs).toHaveLength(1);
    expect(controller.downloaded).toBe(true);
    const status = vi
      .spyOn(gateway, "installStatus")
      .mockResolvedValue(new InstallOutcome(InstallState.success, 210));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(status).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.stage).toBe(UpdateStage.installed);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(status).toHaveBeenCalledTimes(1);
  });

  // Not yet downloaded, the package counts three times: 3 × 100 MiB + 64 MiB = 364 MiB. One byte
  // less is refused; the exact amount passes and the run goes on to the missing permission.
  it.each([
    [false, 364 * MiB - 1, UpdateStage.error],
    [false, 364 * MiB, UpdateStage.permission],
  ])("applies the free-space rule to a 100 MiB package (downloaded %s, free %i)", async (_, free, stage) => {
    // A big release that the test never transfers: the rule is checked before the download.
    Object.assign(server.manifest, { sizeBytes: 100 * MiB });
    setUp({ freeBytes: async () => free, canInstallPackages: async () => false });
    vi.spyOn(gateway, "download").mockResolvedValue();
    await controller.check(open);
    await controller.proceed();
    expect(controller.stage).toBe(stage);
    if (stage === UpdateStage.error) {
      expect(controller.problem).toMatchObject({
        issue: UpdateIssue.storage,
        neededBytes: 364 * MiB,
        availableBytes: free,
      });
    }
  });

  it("needs 2 × size + 64 MiB once the package is downloaded", async () => {
    // One byte short: 2 × 100 + 67,108,864 = 67,109,064 bytes are needed and 67,109,063 are free.
    setUp({ freeBytes: async () => 2 * PACKAGE.length + 64 * MiB - 1 });
    await controller.check(open);
    // Downloading through the gateway leaves a complete package that the controller does not know
    // about until the next check finds it pending.
    await gateway.download(
      controller.release!,
      () => {},
      () => {},
    );
    await controller.check(open);
    expect(controller.stage).toBe(UpdateStage.ready);
    await controller.proceed();
    expect(controller.problem).toMatchObject({
      issue: UpdateIssue.storage,
      neededBytes: 2 * PACKAGE.length + 64 * MiB,
    });
  });

  it("ends in revoked, deletes the files and forgets the release when the manifest changed", async () => {
    await controller.check(open);
    await gateway.download(
      controller.release!,
      () => {},
      () => {},
    );
    await controller.check(open);
    // A new digest under the same version code is a different release, so the first authorization
    // already refuses it and nothing is installed.
    server.manifest.sha256 = "d".repeat(64);
    await controller.proceed();
    expect([controller.stage, controller.problem?.issue, controller.release]).toEqual([
      UpdateStage.error,
      UpdateIssue.revoked,
      null,
    ]);
    expect(controller.downloaded).toBe(false);
    expect(await files()).toEqual([]);
  });

  it("ends in revoked, not excluded, when the rollout drops the device after the check", async () => {
    const excluding = UpdatePolicy.fromSettings({ version: { android: { enabled: false } } });
    // A check that arrives while proceeding is refused, but its policy is kept.
    setUp({
      // Free space is asked for between the two authorizations. The first passes under the open
      // policy; the nested check stores the excluding one, so the second fails after the download.
      freeBytes: async () => {
        await controller.check(excluding);
        return 10_000_000_000;
      },
    });
    await controller.check(open);
    await controller.proceed();
    expect([controller.stage, controller.problem?.issue]).toEqual([UpdateStage.error, UpdateIssue.revoked]);
  });

  it("waits for the permission and proceeds by itself once the app returns with it", async () => {
    let allowed = false;
    setUp({ canInstallPackages: async () => allowed });
    await controller.check(open);
    await controller.proceed();
    expect(controller.stage).toBe(UpdateStage.permission);
    allowed = true;
    // The flag is read again on each call, so the resume finds the permission granted and runs
    // proceed a second time, now without a download.
    await controller.resume();
    expect(controller.stage).toBe(UpdateStage.confirmation);
    expect(host.installs).toHaveLength(1);
  });

  it("turns a user pause into the paused stage and resumes from the partial file", async () => {
    let release1!: () => void;
    // The package arrives as 40 and 60 bytes; holding after the first gives the pause a transfer
    // to interrupt at a known count.
    server.holdAfterFirstChunk = new Promise<void>((r) => (release1 = r));
    setUp({ canInstallPackages: async () => false });
    await controller.check(open);
    const running = controller.proceed();
    await vi.waitFor(() => expect(controller.receivedBytes).toBe(40));
    controller.pause();
    await running;
    expect([controller.stage, controller.problem?.issue]).toEqual([
      UpdateStage.paused,
      UpdateIssue.interrupted,
    ]);
    release1();
    server.holdAfterFirstChunk = null;
    await controller.proceed();
    expect(controller.stage).toBe(UpdateStage.permission);
    // The one range request from byte 40 shows that only the remaining 60 bytes were fetched.
    expect(server.requests.filter((r) => r.headers.range === "bytes=40-")).toHaveLength(1);
  });
});

describe("install outcomes", () => {
  async function confirming() {
    await controller.check(open);
    await controller.proceed();
    expect(controller.stage).toBe(UpdateStage.confirmation);
  }

  it("keeps the verified package after a cancelled installation and skips the download next time", async () => {
    await confirming();
    installer.report({ versionCode: 210, state: "cancelled" });
    expect([controller.stage, controller.problem?.issue, controller.downloaded]).toEqual([
      UpdateStage.error,
      UpdateIssue.cancelled,
      true,
    ]);
    // The downloaded mark survived the cancellation, so the second proceed must reach the
    // installer without a package request.
    const before = packageRequests();
    await controller.proceed();
    expect(packageRequests()).toBe(before);
    expect(host.installs).toHaveLength(2);
  });

  it("clears downloaded and deletes the files after an invalid package", async () => {
    await confirming();
    installer.report({ versionCode: 210, state: "invalid" });
    expect([controller.problem?.issue, controller.downloaded]).toEqual([UpdateIssue.integrity, false]);
    // The deletion is queued without being awaited by the outcome's handler, so the files
    // disappear a little later.
    await vi.waitFor(async () => expect(await files()).toEqual([]));
  });

  it("keeps confirmation on submitted, ignores other versions and a late submitted after installed", async () => {
    await confirming();
    installer.report({ versionCode: 210, state: "submitted" });
    expect(controller.stage).toBe(UpdateStage.confirmation);
    installer.report({ versionCode: 211, state: "success" });
    expect(controller.stage).toBe(UpdateStage.confirmation);
    installer.report({ versionCode: 210, state: "success" });
    const listener = vi.fn();
    // Added after the success, so one call would mean that the late submitted had notified.
    controller.addListener(listener);
    installer.report({ versionCode: 210, state: "submitted" });
    expect(controller.stage).toBe(UpdateStage.installed);
    expect(listener).not.toHaveBeenCalled();
  });

  it("maps installer states to issues", async () => {
    await confirming();
    for (const [state, issue] of [
      ["blocked", UpdateIssue.blocked],
      ["conflict", UpdateIssue.packageConflict],
      ["storage", UpdateIssue.storage],
      ["whatever", UpdateIssue.unknownResult],
      ["failed", UpdateIssue.installation],
    ] as const) {
      // Each state is reported on top of the previous failure; an unfamiliar word such as
      // "whatever" must end as an unknown result, not as a failed installation.
      installer.report({ versionCode: 210, state });
      expect(controller.problem?.issue).toBe(issue);
    }
  });

  it("logs failures with the operation id and the problem only", async () => {
    server.manifestStatus = 500;
    await controller.check(open);
    expect(console.info).toHaveBeenCalledWith(
      `[app-update] ${controller.operationId} phase=UpdateStage.error failure=UpdateProblem(network)`,
    );
    expect(controller.operationId).toMatch(/^update-\d+$/);
  });

  it("does nothing after dispose", async () => {
    await controller.check(open);
    controller.dispose();
    installer.report({ versionCode: 210, state: "success" });
    await controller.proceed();
    expect(controller.stage).toBe(UpdateStage.available);
  });
});

describe("in a browser", () => {
  beforeEach(() => {
    // Runs after the outer setup and replaces its platform and controller, so no scripted
    // installer answers here.
    installUpdatePlatform(server, "browser");
    controller = new UpdateController(new OfficialUpdateGateway());
  });

  it("finds an Android release unsupported: the web build names its own platform facts", async () => {
    await controller.check(open);
    expect([controller.stage, controller.problem?.issue]).toEqual([
      UpdateStage.unsupported,
      UpdateIssue.incompatible,
    ]);
  });

  it("offers a release of the web build, downloads it and hands it over for the next start", async () => {
    const record = webBuildRecord("0123456789abcdef", 999);
    server.packageBytes = record;
    Object.assign(server.manifest, {
      abis: [WEB_BUILD_ABI],
      minSdk: WEB_BUILD_LEVEL,
      versionCode: 999,
      sizeBytes: record.length,
      sha256: sha256Hex(record),
    });
    // The quota leaves 500 MiB free, above the 64 MiB and three copies that proceed asks for. The
    // worker carries the same build id as the record.
    vi.stubGlobal("navigator", {
      storage: { estimate: async () => ({ quota: 500 * MiB, usage: 0 }) },
      serviceWorker: fakeServiceWorkers("0123456789abcdef").container,
    });
    await controller.check(open);
    expect(controller.stage).toBe(UpdateStage.available);
    await controller.proceed();
    expect([controller.stage, controller.downloaded]).toEqual([UpdateStage.confirmation, true]);
  });
});
