/*
 * Runs the install coordinator through its outcomes and reads each one back three ways: the
 * returned status or error, the directories left on disk, and the calls the engine received. Most
 * cases use the real package store over an in-memory file system with a scripted gateway, so
 * moving a generation aside really happens. The others swap in a stub store, to watch the order of
 * calls or to capture the set handed to staging. Expected statuses and errors are shared constants
 * compared by identity, which shows that the coordinator passes them on unchanged.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../../platform/memory/files";
import { OfflineDictionaryPackageStore } from "../data/offline_dictionary_package_store";
import { fixtureSet, SET_A } from "../data/offline_package_fixture";
import type { OfflineDictionaryGateway } from "../domain/offline_dictionary_gateway";
import { OfflineErrorCode, OfflineFailure } from "../domain/offline_failure";
import { OfflinePackageManifest } from "../domain/offline_package_manifest";
import { OfflineEngineStatus, type OfflinePackageSetArtifact } from "../domain/offline_records";
import { signedFixture } from "../testing/signed_manifest_fixture";
import { OfflineDictionaryInstallCoordinator } from "./offline_dictionary_install_coordinator";

const ROOT = "/support/offline_dictionary";
const STAGED = new OfflineEngineStatus(true, "ready", SET_A, "2026.1");
const PREVIOUS = new OfflineEngineStatus(true, "ready", "older-set", "2025.9");
/**
 * Differs from STAGED only in the generation, so a check of the set id alone would wrongly accept
 * it.
 */
const OTHER_GENERATION = new OfflineEngineStatus(true, "ready", SET_A, "2026.0");
const lost = new OfflineFailure(OfflineErrorCode.engineInternal, { recoverable: true });
const refreshBroken = new OfflineFailure(OfflineErrorCode.integrityFailed, { recoverable: false });

type Answer = OfflineEngineStatus | OfflineFailure;

/**
 * Builds one isolated environment per case: the gateway gives the same scripted answer on every
 * call, while the store does real work in memory. The gateway has no prepareEngine, which the
 * coordinator tolerates because it calls it optionally.
 */
function setup(activate: Answer, refresh: Answer) {
  const files = new MemoryFileSystem();
  const store = new OfflineDictionaryPackageStore({
    files,
    root: ROOT,
    freeSpace: async () => 1 << 30,
    // A fixed operation id makes the quarantine directory name predictable: the set id followed by
    // "-op-7-1", as `setAside` expects.
    operationId: () => "op-7-1",
  });
  const calls: string[] = [];
  const answer = (name: string, a: Answer) => async () => {
    // Logged before the answer is given, so a call that fails is counted too.
    calls.push(name);
    if (a instanceof OfflineFailure) throw a;
    return a;
  };
  const gateway = {
    activateStaged: answer("activateStaged", activate),
    refresh: answer("refresh", refresh),
  } as unknown as OfflineDictionaryGateway;
  const stages: string[] = [];
  const coordinator = new OfflineDictionaryInstallCoordinator(store, gateway);
  // Turns a rejection into a plain value, so a table row can hold either a status or an error as
  // its expected outcome.
  const install = (check: () => void = () => {}) =>
    coordinator
      .install(fixtureSet(), check, (s) => void stages.push(s.name))
      .then(
        (status) => status,
        (error: unknown) => error,
      );
  // A directory that does not exist counts as empty, so a case that quarantines nothing can still
  // be compared with `kept`.
  const where = async () => ({
    generations: (await files.exists(`${ROOT}/generations`)) ? await files.list(`${ROOT}/generations`) : [],
    quarantine: (await files.exists(`${ROOT}/quarantine`)) ? await files.list(`${ROOT}/quarantine`) : [],
  });
  return { install, calls, stages, where, files };
}

const kept = { generations: [SET_A], quarantine: [] };
const setAside = { generations: [], quarantine: [`${SET_A}-op-7-1`] };

describe("installing a staged set", () => {
  // Each row gives the activation answer, the refresh answer, the expected outcome, the disk state
  // and the engine calls. The two refresh failures differ: after a failed activation the refresh
  // error is swallowed, the activation error is reported and the generation is set aside. After an
  // answer naming another generation, the refresh error itself is passed on and the generation
  // stays, since nothing then shows what the engine serves.
  it.each([
    ["the engine names the staged set", STAGED, PREVIOUS, STAGED, kept, ["activateStaged"]],
    [
      "the call fails but a refresh shows the staged set",
      lost,
      STAGED,
      STAGED,
      kept,
      ["activateStaged", "refresh"],
    ],
    [
      "the call fails and a refresh shows the previous set",
      lost,
      PREVIOUS,
      lost,
      setAside,
      ["activateStaged", "refresh"],
    ],
    [
      "the call fails and so does the refresh",
      lost,
      refreshBroken,
      lost,
      setAside,
      ["activateStaged", "refresh"],
    ],
    [
      "another generation answered, a refresh shows the staged one",
      OTHER_GENERATION,
      STAGED,
      STAGED,
      kept,
      ["activateStaged", "refresh"],
    ],
    [
      "another generation answered and a refresh shows it too",
      OTHER_GENERATION,
      OTHER_GENERATION,
      "failure",
      setAside,
      ["activateStaged", "refresh"],
    ],
    [
      "another generation answered and the refresh fails",
      OTHER_GENERATION,
      refreshBroken,
      refreshBroken,
      kept,
      ["activateStaged", "refresh"],
    ],
  ] as const)("when %s", async (_c, activate, refresh, expected, disk, calls) => {
    const env = setup(activate, refresh);
    const outcome = await env.install();
    // "failure" marks the one row where the coordinator creates its own error. The refreshed
    // status carries no known error code there, so it falls back to engineInternal.
    if (expected === "failure") {
      expect(outcome).toMatchObject({ code: OfflineErrorCode.engineInternal, recoverable: true });
    } else {
      expect(outcome).toBe(expected);
    }
    expect(await env.where()).toEqual(disk);
    expect(env.calls).toEqual(calls);
    // Both stages are reported after staging and before the engine is asked, so they are the same
    // in every row, whatever the engine answers.
    expect(env.stages).toEqual(["verifying", "installing"]);
  });

  it("quarantines with its record a fresh generation whose activation failed", async () => {
    const env = setup(lost, PREVIOUS);
    await env.install();
    expect(await env.files.list(`${ROOT}/quarantine/${SET_A}-op-7-1`)).toContain("quarantine-metadata.json");
  });

  it("sets a fresh generation aside on cancellation, but never a reused one; a reused one is still activated", async () => {
    const env = setup(STAGED, STAGED);
    const cancelled = new OfflineFailure(OfflineErrorCode.operationCancelled, { recoverable: true });
    let checks = 0;
    // The coordinator checks for cancellation once on entry and twice after staging. Throwing on
    // the second check therefore cancels when the generation is already on disk but the engine has
    // not been asked.
    const cancelAfterStaging = () => {
      checks += 1;
      if (checks === 2) throw cancelled;
    };
    expect(await env.install(cancelAfterStaging)).toBe(cancelled);
    expect(await env.where()).toEqual(setAside);

    // The first install here leaves the generation in place, so the later ones stage it as reused,
    // and a reused generation must not be moved because the engine may be serving it.
    const again = setup(STAGED, STAGED);
    await again.install();
    // The counter is shared with the first half, where it already reached 2. Without this reset
    // the check would never throw again.
    checks = 0;
    expect(await again.install(cancelAfterStaging)).toBe(cancelled);
    expect(await again.where()).toEqual(kept);
    expect(await again.install()).toBe(STAGED);
    // Three installs but two activations: the cancelled one stopped before the engine was asked.
    expect(again.calls).toEqual(["activateStaged", "activateStaged"]);
  });

  it("starts the engine before the packages are staged, so the download overlaps its start", async () => {
    const calls: string[] = [];
    const store = {
      stage: async () => {
        calls.push("stage");
        return { generation: "2026.1", manifestFingerprint: "fp", setId: SET_A, reused: false };
      },
      quarantine: async () => {},
    } as unknown as OfflineDictionaryPackageStore;
    const gateway = {
      // The coordinator does not await this call, so only its place in the log shows that it came
      // before staging.
      prepareEngine: () => void calls.push("prepareEngine"),
      activateStaged: async () => {
        calls.push("activateStaged");
        return STAGED;
      },
      refresh: async () => STAGED,
    } as unknown as OfflineDictionaryGateway;
    const coordinator = new OfflineDictionaryInstallCoordinator(store, gateway);
    expect(
      await coordinator.install(
        fixtureSet(),
        () => {},
        () => {},
      ),
    ).toBe(STAGED);
    expect(calls).toEqual(["prepareEngine", "stage", "activateStaged"]);
  });

  it("asks the engine only once the work begun beside the download is done", async () => {
    const env = setup(STAGED, STAGED);
    const coordinator = new OfflineDictionaryInstallCoordinator(
      new OfflineDictionaryPackageStore({ files: env.files, root: ROOT, freeSpace: async () => 1 << 30 }),
      {
        prepareEngine: () => {},
        activateStaged: async () => {
          env.calls.push("activateStaged");
          return STAGED;
        },
        refresh: async () => STAGED,
      } as unknown as OfflineDictionaryGateway,
    );
    // The promise executor runs synchronously and replaces this placeholder, so `finish` is the
    // real one by the time it is called.
    let finish = () => {};
    const pending = new Promise<void>((resolve) => {
      finish = () => {
        env.calls.push("noted");
        resolve();
      };
    });
    const run = coordinator.install(
      fixtureSet(),
      () => {},
      () => {},
      () => pending,
    );
    // A real pause that gives the in-memory staging time to finish. If the coordinator did not
    // wait for `pending`, "activateStaged" would be expected in the log by now.
    await new Promise((r) => setTimeout(r, 20));
    expect(env.calls).toEqual([]);
    finish();
    expect(await run).toBe(STAGED);
    expect(env.calls).toEqual(["noted", "activateStaged"]);
  });

  it("passes a staging failure on without asking the engine", async () => {
    const env = setup(STAGED, STAGED);
    // A file where the generations directory belongs makes staging fail. That happens before there
    // is a staged generation, so there is nothing to set aside and no reason to ask the engine.
    await env.files.writeText(`${ROOT}/generations`, "not a directory");
    expect(await env.install()).toMatchObject({ code: OfflineErrorCode.integrityFailed });
    expect(env.calls).toEqual([]);
  });
});

describe("installing from a verified manifest", () => {
  it("stages the product's own packages under its set id, and refuses an unverified manifest before staging", async () => {
    const { bytes } = await signedFixture();
    const staged: OfflinePackageSetArtifact[] = [];
    const store = {
      // Records the set and then fails, which ends the run before activation. That is why an empty
      // object is enough as the gateway.
      async stage(set: OfflinePackageSetArtifact): Promise<never> {
        staged.push(set);
        throw new OfflineFailure(OfflineErrorCode.storageInsufficient, { recoverable: true });
      },
      async quarantine() {},
    };
    const gateway = {} as OfflineDictionaryGateway;
    const coordinator = new OfflineDictionaryInstallCoordinator(
      store as unknown as Pick<OfflineDictionaryPackageStore, "stage" | "quarantine">,
      gateway,
    );
    const open = () => (async function* () {})();
    const manifest = OfflinePackageManifest.fromBytes(bytes);
    // Success maps to null, so an install that unexpectedly went through would not match the
    // expected code.
    const failureOf = (run: Promise<unknown>) =>
      run.then(
        () => null,
        (e: OfflineFailure) => e.code,
      );

    expect(
      await failureOf(
        coordinator.installManifest(
          manifest,
          { open },
          () => {},
          () => {},
        ),
      ),
    ).toBe(OfflineErrorCode.integrityFailed);
    // The refusal comes while the manifest is turned into a package set, before the store is
    // called.
    expect(staged).toEqual([]);

    const verified = manifest.asVerified(bytes);
    const options = { open, productId: "free", packageNames: ["core", "starter"] };
    expect(
      await failureOf(
        coordinator.installManifest(
          verified,
          options,
          () => {},
          () => {},
        ),
      ),
    ).toBe(OfflineErrorCode.storageInsufficient);
    // Exactly one set arrived, from the verified run, under the id the manifest derives for the
    // "free" product. Its `pro` is null because only "core" and "starter" were selected.
    expect(staged.map((s) => [s.setId, s.pro])).toEqual([[verified.packageSetIdForProduct("free"), null]]);
  });
});
