import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import type { AppUpdateHooks } from "../src/features/app_update/e2e_app_update";
import { publishWebRelease } from "../tools/release/web_release";
import { acceptTermsBeforeLoad, hooksReady, inPage } from "./support";

// The web update end to end: two builds of the app, 1.0.0 (1) and 1.0.1 (2), served by the reference
// web host at one origin. The app runs build 1 under its service worker; the host then deploys build 2
// and publishes its signed release. The app offers it, downloads and verifies its record, installs
// build 2's worker beside the running one and, on "restart now", reloads onto build 2, which offers
// nothing more. A build 2 with a damaged file never takes over: build 1 goes on with the failure text.

test.use({ locale: "en-US", serviceWorkers: "allow" });
test.describe.configure({ mode: "serial" });

// Below Linux's ephemeral ports (32768 on), which the browser's own connections may hold, and away
// from the other browser tests' ranges and the start's default ports.
const base = 9000 + Math.floor(Math.random() * 160) * 6;
const host = `http://127.0.0.1:${base}`;
const work = mkdtempSync(join(tmpdir(), "lumevo-web-update-"));
const builds = { one: join(work, "build-1"), two: join(work, "build-2") };
const current = join(work, "current");
const releaseDir = join(work, "release");
let backend: ChildProcess | null = null;

function run(command: string, args: string[], env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      env: { ...process.env, ...env },
      stdio: ["ignore", "ignore", "pipe"],
    });
    let errors = "";
    child.stderr?.on("data", (d) => {
      errors += d;
    });
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} failed:\n${errors}`)),
    );
  });
}

/** A production build of the app (with the test hooks) that talks to this test's host. */
function build(outDir: string, version: string, code: string): Promise<void> {
  return run(
    "npx",
    ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error", "--bypass-lock"],
    {
      VITE_E2E: "1",
      VITE_APP_VERSION: version,
      VITE_APP_BUILD: code,
      VITE_API_MAINLAND: host,
      VITE_API_OVERSEAS: `http://127.0.0.1:${base + 1}`,
      VITE_OFFLINE_CATALOG_SERVER: `http://127.0.0.1:${base + 2}`,
    },
  );
}

/** The host serves `dir` from now on. */
function deploy(dir: string): void {
  rmSync(current, { force: true });
  symlinkSync(dir, current);
}

/** Publishes the signed release of build 2: its record as the package. */
function publishBuildTwo(): void {
  publishWebRelease(builds.two, releaseDir, ["Faster search"]);
}

async function hostAnswers(): Promise<boolean> {
  try {
    return (await fetch(`${host}/health`)).ok;
  } catch {
    return false;
  }
}

test.beforeAll(async () => {
  // One viewport is enough for the hand-over; the builds are made only where it runs.
  test.skip(test.info().project.name !== "phone", "the hand-over runs on the phone project");
  test.setTimeout(240_000);
  await Promise.all([build(builds.one, "1.0.0", "1"), build(builds.two, "1.0.1", "2")]);
  deploy(builds.one);
  backend = spawn("npx", ["tsx", "backend/main.ts"], {
    env: {
      ...process.env,
      // A development run: the reference backend's public development keys stand in for secrets.
      BACKEND_DEV: "1",
      BACKEND_MAINLAND_PORT: String(base),
      BACKEND_OVERSEAS_PORT: String(base + 1),
      BACKEND_CATALOG_PORT: String(base + 2),
      BACKEND_MIRROR_A_PORT: String(base + 3),
      BACKEND_MIRROR_B_PORT: String(base + 4),
      BACKEND_DATA_DIR: join(work, "data"),
      BACKEND_WEB_APP_DIR: current,
      BACKEND_RELEASE_DIR: releaseDir,
    },
    stdio: "ignore",
    detached: true,
  });
  await expect.poll(hostAnswers, { timeout: 30_000 }).toBe(true);
});

test.afterAll(() => {
  if (backend?.pid) {
    try {
      process.kill(-backend.pid, "SIGTERM");
    } catch {}
  }
  rmSync(work, { recursive: true, force: true });
});

type Hooks = { appUpdate: AppUpdateHooks };
const updateState = (page: Page) => inPage(page, (h) => (h as unknown as Hooks).appUpdate.state());
const dialog = (page: Page) => page.getByTestId("update-dialog");
const title = (page: Page) => page.getByTestId("update-dialog-title");
const primary = (page: Page) => page.getByTestId("update-dialog-primary");

/** Build 1 running under its own service worker. */
async function onBuildOne(page: Page): Promise<void> {
  deploy(builds.one);
  rmSync(releaseDir, { recursive: true, force: true });
  await acceptTermsBeforeLoad(page);
  await page.goto(`${host}/`);
  await hooksReady(page, "navigation");
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
}

/** The about page's update row, which checks when opened (the about page opened unless it shows). */
async function openUpdateDialog(page: Page): Promise<void> {
  if ((await inPage(page, (h) => h.navigation.routeNames())).at(-1) !== "/user/about")
    await inPage(page, (h) => h.navigation.push("/user/about"));
  await page.getByTestId("update-entry-check").click();
  await expect(dialog(page)).toBeVisible();
}

test("build 1 offers build 2, downloads and verifies it, and restarts onto it", async ({ page }) => {
  test.setTimeout(90_000);
  await onBuildOne(page);
  deploy(builds.two);
  publishBuildTwo();

  await openUpdateDialog(page);
  await expect(title(page)).toHaveText("An update is available");
  await expect(dialog(page)).toContainText("1.0.0 (1)");
  await expect(dialog(page)).toContainText("1.0.1 (2)");
  await primary(page).click();
  await expect(title(page)).toHaveText("Update completes at next start", { timeout: 30_000 });
  await expect(primary(page)).toHaveText("Restart now");

  const reloaded = page.waitForEvent("load");
  await primary(page).click();
  await reloaded;
  await hooksReady(page, "navigation");
  // The page now runs build 2 under build 2's worker.
  const build = JSON.parse(readFileSync(join(builds.two, "build.json"), "utf8")) as { buildId: string };
  const answered = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (e) => resolve((e.data as { buildId: string }).buildId);
        navigator.serviceWorker.controller?.postMessage({ type: "lumevo-shell-build" }, [channel.port2]);
      }),
  );
  expect(answered).toBe(build.buildId);
  await expect.poll(async () => (await updateState(page)).stage, { timeout: 15_000 }).toBe("idle");
  await expect(page.getByTestId("home-new-version")).toHaveCount(0);
  await openUpdateDialog(page);
  await expect(title(page)).toHaveText("You are up to date");
  await expect(dialog(page)).toContainText("1.0.1 (2)");
});

test("a build 2 whose file fails its check leaves build 1 running with the failure text", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await onBuildOne(page);
  // Build 2 deployed with one of its scripts damaged on the host.
  const damaged = join(work, "build-2-damaged");
  rmSync(damaged, { recursive: true, force: true });
  await run("cp", ["-r", builds.two, damaged], {});
  const page2 = readFileSync(join(damaged, "index.html"), "utf8");
  const script = /src="\/(assets\/index-[^"]+\.js)"/.exec(page2)?.[1];
  if (!script) throw new Error("build 2 names no main script");
  writeFileSync(join(damaged, script), `${readFileSync(join(damaged, script), "utf8")}\n// damaged\n`);
  deploy(damaged);
  publishBuildTwo();

  await openUpdateDialog(page);
  await expect(title(page)).toHaveText("An update is available");
  await primary(page).click();
  await expect(title(page)).toHaveText("File verification failed", { timeout: 30_000 });
  expect((await updateState(page)).issue).toBe("integrity");
  // Build 1 still serves the page, and no worker of build 2 waits to take over.
  const build1 = JSON.parse(readFileSync(join(builds.one, "build.json"), "utf8")) as { buildId: string };
  const state = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration("/");
    return { waiting: registration?.waiting !== null && registration?.waiting !== undefined };
  });
  expect(state.waiting).toBe(false);
  const answered = await page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = (e) => resolve((e.data as { buildId: string }).buildId);
        navigator.serviceWorker.controller?.postMessage({ type: "lumevo-shell-build" }, [channel.port2]);
      }),
  );
  expect(answered).toBe(build1.buildId);
});

test("a second page of build 1 goes on opening its pages after the first restarts onto build 2", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await onBuildOne(page);
  const second = await context.newPage();
  await second.goto(`${host}/`);
  await hooksReady(second, "navigation");
  // Marks this document: a reload would drop it.
  await second.evaluate(() => {
    (window as unknown as { __notReloaded?: boolean }).__notReloaded = true;
  });
  deploy(builds.two);
  publishBuildTwo();

  await openUpdateDialog(page);
  await primary(page).click();
  await expect(title(page)).toHaveText("Update completes at next start", { timeout: 30_000 });
  const reloaded = page.waitForEvent("load");
  await primary(page).click();
  await reloaded;
  await hooksReady(page, "navigation");

  // The second page still runs build 1: a page whose code it never loaded opens from build 1's files,
  // which the host no longer has.
  await inPage(second, (h) => h.navigation.push("/user/about"));
  await expect(second.getByTestId("update-entry-check")).toBeVisible();
  await expect(second.getByTestId("route-load-failed-page")).toHaveCount(0);
  expect(await second.evaluate(() => (window as unknown as { __notReloaded?: boolean }).__notReloaded)).toBe(
    true,
  );
});
