/*
 * Runs the gateway over real HTTP against the reference backend, which is started once for the
 * whole suite with a temporary directory as its data. The test plants the beginning of the package
 * as a partial file, downloads the rest and compares the finished file with the backend's own
 * package.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TEST_PACKAGE } from "../../../backend/actions/releases";
import { type RunningBackend, startBackend } from "../../../backend/app";
import { registerUpdateInstaller } from "../../../native/channels/update_installer";
import { platform } from "../../platform";
import { OfficialUpdateGateway } from "./official_update_gateway";
import { scriptedHost, updateDir } from "./testing";

let backend: RunningBackend;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "update-gateway-"));
  // Port 0 lets the system pick free ports, so the address is read from the running backend.
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: dir });
});
afterAll(async () => {
  await backend.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("gateway against the reference web host", () => {
  it("reads the manifest, resumes the package download and verifies it", async () => {
    // The gateway learns its download directory through this channel, so it must be registered
    // first.
    registerUpdateInstaller(platform().channels, scriptedHost());
    const gateway = new OfficialUpdateGateway({
      manifestUri: `${backend.mainlandUrl}/app/android/release.json`,
    });
    const release = await gateway.latest();
    expect(release.size).toBe(TEST_PACKAGE.length);
    const part = `${await updateDir()}/${release.fileName}.part`;
    await platform().files.writeBytes(part, TEST_PACKAGE.subarray(0, 1000));
    const progress: number[] = [];
    await gateway.download(
      release,
      (r) => progress.push(r),
      () => {},
    );
    // The first report is the resumed length, 1000, not 0.
    expect(progress[0]).toBe(1000);
    expect(progress.at(-1)).toBe(TEST_PACKAGE.length);
    expect(await platform().files.readBytes(`${await updateDir()}/${release.fileName}`)).toEqual(
      TEST_PACKAGE,
    );
  });
});
