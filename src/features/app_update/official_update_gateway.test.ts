/*
 * Covers the gateway from reading the manifest to handing a package to the installer, with a
 * scripted release server and in-memory files. A download grows a `.part` file, becomes the
 * package file once verified, and leaves a `pending.json` record from which a later start can
 * offer the package again. Many tests plant one of these files in a chosen state and then look at
 * what the gateway requested, kept or deleted. The last group swaps in the browser's installer
 * side, where a service worker takes the place of the system installer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { eventChannel } from "../../../native/channels/event_channels";
import {
  UPDATE_CHANNEL,
  UPDATE_EVENTS_CHANNEL,
  WEB_BUILD_ABI,
  WEB_BUILD_LEVEL,
} from "../../../native/channels/update_installer";
import { installPlatform, platform } from "../../platform";
import { createMemoryPlatform } from "../../platform/memory";
import { PlatformException } from "../../platform/method_channel";
import { InstallOutcome, InstallState } from "./install_outcome";
import { OfficialUpdateGateway, UpgradeChanneler } from "./official_update_gateway";
import {
  device,
  fakeServiceWorkers,
  installUpdatePlatform,
  OFFICIAL,
  PACKAGE,
  ReleaseServer,
  scriptedHost,
  sha256Hex,
  updateDir,
  webBuildRecord,
} from "./testing";
import { UpdateIssue, UpdateProblem } from "./update_problem";
import { UpdateRelease } from "./update_release";

let server: ReleaseServer;
let gateway: OfficialUpdateGateway;

/**
 * Parses the manifest as it stands at the call, so a test that alters `server.manifest` must do so
 * first.
 */
async function release(): Promise<UpdateRelease> {
  return UpdateRelease.parse(server.manifest);
}

/**
 * The three files of one release: the verified package, its partial download beside it, and the
 * record of the waiting package, whose name does not depend on the release.
 */
async function paths() {
  const dir = await updateDir();
  const apk = `${dir}/lumevo-2.1.0.apk`;
  return { dir, apk, part: `${apk}.part`, pending: `${dir}/pending.json` };
}

/**
 * Maps a rejection to its issue as the app would. A promise that resolves gives "none", so a
 * failure that does not happen shows up in the assertion.
 */
async function issueOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return UpdateProblem.from(e).issue;
  }
  return "none";
}

/**
 * Leaves out the manifest request, so that index 0 is the first request for the package itself.
 */
const packageRequests = () => server.requests.filter((r) => r.url.includes("/releases/"));

beforeEach(() => {
  // The additional member is there to show that the stored record keeps the manifest whole,
  // including what the release does not use.
  server = new ReleaseServer({ extra: "kept" });
  installUpdatePlatform(server);
  gateway = new OfficialUpdateGateway();
});

afterEach(() => {
  // Restored here so that the test with faked timers cannot affect the next one, even when it
  // fails.
  vi.useRealTimers();
});

describe("latest", () => {
  it("reads the manifest without cache and parses it", async () => {
    const r = await gateway.latest();
    expect(r.code).toBe(210);
    expect(server.requests[0].url).toBe(UpdateRelease.manifestUri);
    expect(server.requests[0].headers["cache-control"]).toBe("no-cache");
  });

  // Each row changes the server of its own test. 65 537 spaces are one byte more than 64 KiB.
  // `[1]` is well-formed JSON but not an object, and is reported as an installation issue, unlike
  // text that does not parse.
  it.each<[string, (s: ReleaseServer) => void, UpdateIssue]>([
    ["too large", (s) => void (s.manifestBody = " ".repeat(65_537)), UpdateIssue.integrity],
    ["not JSON", (s) => void (s.manifestBody = "<html>"), UpdateIssue.integrity],
    ["a broken rule", (s) => void (s.manifest.schemaVersion = 2), UpdateIssue.integrity],
    ["a redirect", (s) => void (s.manifestStatus = 302), UpdateIssue.network],
    ["not an object", (s) => void (s.manifestBody = "[1]"), UpdateIssue.installation],
  ])("refuses %s", async (_, change, issue) => {
    change(server);
    expect(await issueOf(gateway.latest())).toBe(issue);
  });
});

describe("download", () => {
  it("verifies a package from the digest fed while it arrived, and hashes it again only before install", async () => {
    // The spy calls through, so the install below still checks the real digest.
    const digests = vi.spyOn(platform().downloads, "digest");
    const r = await release();
    await gateway.download(
      r,
      () => {},
      () => {},
    );
    expect(digests).not.toHaveBeenCalled();
    await gateway.install(r);
    expect(digests).toHaveBeenCalledTimes(1);
  });

  it("resumes a partial file with a range request and records the verified release", async () => {
    const { part, apk, pending } = await paths();
    // The package has 100 bytes and the server sends 40 bytes first, then the rest. Starting from
    // 10, progress is therefore 10, 10 + 40 = 50, and 100.
    await platform().files.writeBytes(part, PACKAGE.subarray(0, 10));
    const progress: number[] = [];
    const verifying = vi.fn();
    await gateway.download(await release(), (r) => progress.push(r), verifying);
    expect(packageRequests()[0].headers.range).toBe("bytes=10-");
    expect(packageRequests()[0].headers["accept-encoding"]).toBe("identity");
    expect(progress).toEqual([10, 50, 100]);
    expect(verifying).toHaveBeenCalledOnce();
    expect(await platform().files.readBytes(apk)).toEqual(PACKAGE);
    expect(await platform().files.exists(part)).toBe(false);
    expect(JSON.parse(await platform().files.readText(pending))).toEqual(server.manifest);
  });

  it("rewrites the partial file when the server answers 200", async () => {
    const { part, apk } = await paths();
    // These bytes differ from the package's own. Appending the full answer to them would give 110
    // bytes with a wrong start, so the file has to be written anew.
    await platform().files.writeBytes(part, new Uint8Array(10).fill(9));
    server.packageAnswer = () => ({ status: 200, chunks: [PACKAGE] });
    await gateway.download(
      await release(),
      () => {},
      () => {},
    );
    expect(await platform().files.readBytes(apk)).toEqual(PACKAGE);
  });

  // With 10 bytes on disk, a 206 answer is usable only if it states that it continues at byte 10.
  // A range from 0, a missing `content-range` and status 416 all fail, and the partial file goes,
  // so the next attempt starts from nothing.
  it.each<[string, (s: ReleaseServer) => void]>([
    [
      "a range from the start",
      (s) =>
        void (s.packageAnswer = () => ({
          status: 206,
          headers: { "content-range": "bytes 0-99/100" },
          chunks: [PACKAGE],
        })),
    ],
    [
      "no content-range",
      (s) => void (s.packageAnswer = () => ({ status: 206, chunks: [PACKAGE.subarray(10)] })),
    ],
    ["status 416", (s) => void (s.packageAnswer = () => ({ status: 416, chunks: [] }))],
  ])("deletes the partial file on %s", async (_, change) => {
    const { part } = await paths();
    await platform().files.writeBytes(part, PACKAGE.subarray(0, 10));
    change(server);
    expect(
      await issueOf(
        gateway.download(
          await release(),
          () => {},
          () => {},
        ),
      ),
    ).toBe(UpdateIssue.integrity);
    expect(await platform().files.exists(part)).toBe(false);
  });

  it("fails with integrity at the first chunk beyond the size", async () => {
    // 60 + 60 = 120 bytes exceed the 100 of the release. The second chunk is refused before it is
    // reported, so progress ends at 60.
    server.packageAnswer = () => ({
      status: 200,
      chunks: [PACKAGE.subarray(0, 60), PACKAGE.subarray(0, 60)],
    });
    const progress: number[] = [];
    expect(
      await issueOf(
        gateway.download(
          await release(),
          (r) => progress.push(r),
          () => {},
        ),
      ),
    ).toBe(UpdateIssue.integrity);
    expect(progress).toEqual([0, 60]);
  });

  it("keeps a short transfer for a later resume", async () => {
    // The stream ends normally after 30 of 100 bytes. This is an interruption and not an integrity
    // failure, so the bytes stay for a resume.
    server.packageAnswer = () => ({ status: 200, chunks: [PACKAGE.subarray(0, 30)] });
    expect(
      await issueOf(
        gateway.download(
          await release(),
          () => {},
          () => {},
        ),
      ),
    ).toBe(UpdateIssue.interrupted);
    expect(await gateway.partialBytes(await release())).toBe(30);
  });

  it("checks a partial file of the full size without a request and deletes it when its digest is wrong", async () => {
    const { part } = await paths();
    // The right length with the wrong content: nothing is left to request, so the digest alone
    // decides.
    await platform().files.writeBytes(part, new Uint8Array(100));
    expect(
      await issueOf(
        gateway.download(
          await release(),
          () => {},
          () => {},
        ),
      ),
    ).toBe(UpdateIssue.integrity);
    expect(packageRequests()).toHaveLength(0);
    expect(await platform().files.exists(part)).toBe(false);
  });

  it("starts over without a range when the partial file is longer than the release", async () => {
    const { part } = await paths();
    // 150 bytes cannot be the beginning of a 100-byte package, so there is nothing to resume.
    await platform().files.writeBytes(part, new Uint8Array(150));
    await gateway.download(
      await release(),
      () => {},
      () => {},
    );
    expect(packageRequests()[0].headers.range).toBeUndefined();
  });

  it("only writes the record when the package already verifies", async () => {
    const { apk, pending } = await paths();
    // This is the finished package, not the `.part` file, so neither progress nor verification is
    // reported.
    await platform().files.writeBytes(apk, PACKAGE);
    const cb = vi.fn();
    await gateway.download(await release(), cb, cb);
    expect(cb).not.toHaveBeenCalled();
    expect(packageRequests()).toHaveLength(0);
    expect(await platform().files.exists(pending)).toBe(true);
  });

  it("keeps the partial file when paused and resumes at its length", async () => {
    let release1!: () => void;
    // Holds the answer open after its first 40 bytes until the promise resolves, which gives the
    // test a fixed point to pause at.
    server.holdAfterFirstChunk = new Promise<void>((r) => (release1 = r));
    const r = await release();
    const progress: number[] = [];
    const running = issueOf(
      gateway.download(
        r,
        (received) => progress.push(received),
        () => {},
      ),
    );
    // Cancelling before the 40 bytes are reported would make the length on disk depend on timing.
    await vi.waitFor(() => expect(progress.at(-1)).toBe(40));
    gateway.cancel();
    expect(await running).toBe(UpdateIssue.interrupted);
    // The pause closed the file: what arrived is on disk for the resume.
    expect(await gateway.partialBytes(r)).toBe(40);
    release1();
    // Without this reset the second answer would refer to the hold again.
    server.holdAfterFirstChunk = null;
    await gateway.download(
      r,
      () => {},
      () => {},
    );
    expect(packageRequests()[1].headers.range).toBe("bytes=40-");
  });

  it("fails with timeout after the 600 s deadline and keeps the partial file", async () => {
    vi.useFakeTimers();
    // 100 chunks of one byte, 20 s apart, would take 2000 s. The 600 s deadline falls after about
    // 30 of them, so the kept file is neither empty nor complete.
    server.packageAnswer = () => ({
      status: 200,
      chunks: Array.from({ length: 100 }, (_, i) => PACKAGE.subarray(i, i + 1)),
    });
    const slow = server.fetch;
    // One byte every 20 s: each chunk arrives well within the 30 s silence limit.
    platform().fetch = async (input, init) => {
      const response = await slow(input, init);
      // The manifest and answers without a body pass through undelayed.
      if (!response.body || !input.includes("/releases/")) return response;
      const reader = response.body.getReader();
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          await new Promise((res) => setTimeout(res, 20_000));
          const { done, value } = await reader.read();
          if (done) controller.close();
          else controller.enqueue(value);
        },
      });
      return new Response(body, { status: response.status, headers: response.headers });
    };
    const r = await release();
    const outcome = issueOf(
      gateway.download(
        r,
        () => {},
        () => {},
      ),
    );
    // One interval beyond the deadline. The outcome was subscribed to before this, so its
    // rejection is handled when it comes.
    await vi.advanceTimersByTimeAsync(620_000);
    expect(await outcome).toBe(UpdateIssue.timeout);
    const kept = await gateway.partialBytes(r);
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(100);
  });
});

describe("pending and discard", () => {
  // Plants a waiting package and its record. A string is written as it is, which allows records
  // that are not valid JSON.
  async function stage(record: string | Record<string, unknown>, apkBytes: Uint8Array | null = PACKAGE) {
    const { apk, pending } = await paths();
    if (apkBytes) await platform().files.writeBytes(apk, apkBytes);
    await platform().files.writeText(pending, typeof record === "string" ? record : JSON.stringify(record));
  }

  it("answers a verified waiting package", async () => {
    await stage(server.manifest);
    expect((await gateway.pending(device()))?.digest).toBe(server.manifest.sha256);
  });

  it("deletes record and package once the device has the release", async () => {
    await stage(server.manifest);
    const { apk, pending } = await paths();
    // The device already runs version 210, the version of the release, so the package has served
    // its purpose and is removed with its record.
    expect(await gateway.pending(device({ versionCode: 210 }))).toBeNull();
    expect(await platform().files.exists(apk)).toBe(false);
    expect(await platform().files.exists(pending)).toBe(false);
  });

  it("deletes only the record when the release no longer fits for another reason", async () => {
    await stage(server.manifest);
    const { apk, pending } = await paths();
    // Here the device's system level is what rules the release out. The package stays on disk, and
    // only the record that offers it goes.
    expect(await gateway.pending(device({ sdk: 21 }))).toBeNull();
    expect(await platform().files.exists(apk)).toBe(true);
    expect(await platform().files.exists(pending)).toBe(false);
  });

  // The first record is valid JSON and fails by its size alone; the second is short but does not
  // parse.
  it.each([
    ["too large", JSON.stringify({ pad: "x".repeat(70_000) })],
    ["not JSON", "{{"],
  ])("deletes a record that is %s", async (_, text) => {
    await stage(text);
    expect(await gateway.pending(device())).toBeNull();
    expect(await platform().files.exists((await paths()).pending)).toBe(false);
  });

  it("deletes a package that no longer verifies", async () => {
    // The length matches the release, so only the digest can reveal the wrong content.
    await stage(server.manifest, new Uint8Array(100));
    expect(await gateway.pending(device())).toBeNull();
    expect(await platform().files.exists((await paths()).apk)).toBe(false);
  });

  it("discard leaves a record of another digest", async () => {
    // A record with another digest belongs to a different package, so discarding this release must
    // not remove it. The second half stages the matching record, which does go.
    await stage({ ...server.manifest, sha256: "c".repeat(64) });
    await gateway.discard(await release());
    const { apk, pending } = await paths();
    expect(await platform().files.exists(apk)).toBe(false);
    expect(await platform().files.exists(pending)).toBe(true);
    await stage(server.manifest);
    await gateway.discard(await release());
    expect(await platform().files.exists(pending)).toBe(false);
  });
});

describe("installer channel", () => {
  it("installs only a package that verifies", async () => {
    const host = scriptedHost();
    installUpdatePlatform(server, host);
    gateway = new OfficialUpdateGateway();
    const r = await release();
    // No package is on disk yet. The host must not hear of this attempt, which the single entry in
    // `installs` confirms below.
    await expect(gateway.install(r)).rejects.toThrow("APK integrity check failed");
    await platform().files.writeBytes((await paths()).apk, PACKAGE);
    await gateway.install(r);
    expect(host.installs).toEqual([
      { path: (await paths()).apk, sha256: r.digest, versionCode: 210, signerSha256: r.signer },
    ]);
    expect(await gateway.installStatus()).toEqual(new InstallOutcome(InstallState.confirmation, 210));
  });

  it("maps events, dropping those without an integer version code", async () => {
    const seen: InstallOutcome[] = [];
    gateway.events.listen((o) => seen.push(o));
    const events = eventChannel(platform().channels, UPDATE_EVENTS_CHANNEL);
    // An unfamiliar state still yields an outcome, as `unknown`. The next event is dropped because
    // its version code is the text "210" and not a number.
    events.add({ versionCode: 210, state: "exploded" });
    events.add({ versionCode: "210", state: "success" });
    events.add({ versionCode: 210, state: "success" });
    expect(seen).toEqual([
      new InstallOutcome(InstallState.unknown, 210),
      new InstallOutcome(InstallState.success, 210),
    ]);
  });

  it("reads the device, turning unnamed installer and manufacturer into empty texts", async () => {
    const d = await gateway.device();
    expect([d.installer, d.manufacturer, d.sdk, d.abis]).toEqual(["", "Xiaomi", 33, ["arm64-v8a"]]);
    // This answer gives the version code as text and lists no ABI; it is refused as a whole
    // instead of being filled with defaults.
    installUpdatePlatform(
      server,
      scriptedHost({ device: async () => ({ versionName: "2.0.0", versionCode: "200", sdk: 33, abis: [] }) }),
    );
    expect(await issueOf(new OfficialUpdateGateway().device())).toBe(UpdateIssue.installation);
  });

  it("fails without a download directory", async () => {
    // A missing directory must surface as an error and not pass for a download of 0 bytes.
    installUpdatePlatform(server, scriptedHost({ downloadPath: async () => null }));
    await expect(new OfficialUpdateGateway().partialBytes(await release())).rejects.toThrow(
      "APK storage unavailable",
    );
  });
});

describe("browser installer side", () => {
  beforeEach(() => {
    // The outer setup has already run with the scripted host. This replaces the platform, so the
    // gateway is built again on top of it.
    installUpdatePlatform(server, "browser");
    gateway = new OfficialUpdateGateway();
  });

  it("names the web build's own facts and may take a release of the web build", async () => {
    const d = await gateway.device();
    expect([d.sdk, d.abis]).toEqual([WEB_BUILD_LEVEL, [WEB_BUILD_ABI]]);
    expect(await gateway.canInstall()).toBe(true);
    expect(await gateway.installStatus()).toBeNull();
    await expect(gateway.openStore()).rejects.toBeInstanceOf(PlatformException);
    // The same missing store makes `openStore` reject, while this call answers false.
    expect(await UpgradeChanneler.jumpMarket()).toBe(false);
    await gateway.foreground(false);
  });

  it("answers the store call before any update controller has registered the installer side", async () => {
    // Replaces the platform once more, now with a bare one on which nothing has registered the
    // installer channel.
    installPlatform(createMemoryPlatform());
    expect(await UpgradeChanneler.jumpMarket()).toBe(false);
  });

  it("hands a verified build over to its waiting worker and restarts on it, and refuses any other signer", async () => {
    const record = webBuildRecord("0123456789abcdef", 210);
    // In the browser the package is a small build record. The manifest must state its length and
    // digest, or the gateway would refuse it before the worker is involved.
    Object.assign(server.manifest, { sizeBytes: record.length, sha256: sha256Hex(record) });
    const workers = fakeServiceWorkers("0123456789abcdef");
    const reload = vi.fn();
    vi.stubGlobal("navigator", { serviceWorker: workers.container });
    vi.stubGlobal("location", { reload });
    try {
      const seen: InstallOutcome[] = [];
      gateway.events.listen((o) => seen.push(o));
      // Written straight to the package path, since the hand-over and not the download is under
      // test.
      await platform().files.writeBytes((await paths()).apk, record);
      await gateway.install(await release());
      expect(seen).toEqual([new InstallOutcome(InstallState.confirmation, 210)]);
      // The restart: the waiting worker takes control, then the page loads again.
      workers.waiting();
      await gateway.continueInstall();
      expect(workers.messages).toEqual(["lumevo-shell-build", "lumevo-shell-take-over"]);
      expect(reload).toHaveBeenCalledTimes(1);
    } finally {
      vi.unstubAllGlobals();
    }

    // The lineage leads from the official signer to the new one, so the release itself parses. The
    // refusal therefore comes from the install, with the verified record still on disk.
    const rotated = UpdateRelease.parse({
      ...server.manifest,
      signerSha256: "c".repeat(64),
      signingLineage: [OFFICIAL, "c".repeat(64)],
    });
    expect(await issueOf(gateway.install(rotated))).toBe(UpdateIssue.signature);
  });

  // Each row gives the package bytes, the build the host serves and the state in which the new
  // worker ends. In the second row the record says version 7 while the release is 210; in the
  // last, the served build differs from the one the record names.
  it.each<[string, Uint8Array, string, "installed" | "redundant"]>([
    ["a package that is no build record", PACKAGE, "0123456789abcdef", "installed"],
    ["a record of another version", webBuildRecord("0123456789abcdef", 7), "0123456789abcdef", "installed"],
    [
      "a new build whose file fails its check",
      webBuildRecord("0123456789abcdef", 210),
      "0123456789abcdef",
      "redundant",
    ],
    [
      "a host that serves another build",
      webBuildRecord("0123456789abcdef", 210),
      "fedcba9876543210",
      "installed",
    ],
  ])("refuses %s as an integrity failure, and the running build stays", async (_, bytes, served, ended) => {
    // Size and digest are made to match in each row, so the gateway's own check passes and the
    // refusal has to come from the hand-over.
    Object.assign(server.manifest, { sizeBytes: bytes.length, sha256: sha256Hex(bytes) });
    const workers = fakeServiceWorkers(served, ended);
    vi.stubGlobal("navigator", { serviceWorker: workers.container });
    try {
      await platform().files.writeBytes((await paths()).apk, bytes);
      expect(await issueOf(gateway.install(await release()))).toBe(UpdateIssue.integrity);
      // Without this message the waiting worker does not take control, so the page keeps its
      // running build.
      expect(workers.messages).not.toContain("lumevo-shell-take-over");
      // Nothing of the refused hand-over is left pending for the next check.
      expect(await gateway.installStatus()).toBeNull();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it.each<[string, unknown]>([
    ["missing", undefined],
    ["upper case", OFFICIAL.toUpperCase()],
    ["short", "ab"],
  ])("refuses a hand-over whose signer digest is %s", async (_, signerSha256) => {
    const r = await release();
    const apk = (await paths()).apk;
    // Calls the channel directly, because the gateway passes on the signer of a parsed release and
    // could not send these values. Upper case is refused although it spells the same digest.
    const call = platform().channels.invoke(UPDATE_CHANNEL, "installVerifiedApk", {
      path: apk,
      sha256: r.digest,
      versionCode: r.code,
      signerSha256,
    });
    await expect(call).rejects.toMatchObject({ code: "ARGUMENT" });
  });
});
