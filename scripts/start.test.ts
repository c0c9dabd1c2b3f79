import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { readdirSync, readFileSync, rmSync } from "node:fs";
import { connect, createServer } from "node:net";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { afterAll, describe, expect, it } from "vitest";
import { acceptTermsBeforeLoad } from "../e2e/support";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "./chromium_path";

// `npm start` as a newcomer runs it beside another checkout: on ports of its own (none the defaults),
// stopped by one signal to the npm process, as a process manager or a CI job does.

// Below Linux's ephemeral ports (32768 on), which another test's connection may take between the
// start's check and its listen, and above the browser tests' ranges.
const base = 32000 + Math.floor(Math.random() * 127) * 6;
const ports = {
  APP_PORT: base,
  BACKEND_MAINLAND_PORT: base + 1,
  BACKEND_OVERSEAS_PORT: base + 2,
  BACKEND_CATALOG_PORT: base + 3,
  BACKEND_MIRROR_A_PORT: base + 4,
  BACKEND_MIRROR_B_PORT: base + 5,
};
const ownPorts = new Set(Object.values(ports).map(String));
const startEnv = {
  ...process.env,
  ...Object.fromEntries(Object.entries(ports).map(([k, v]) => [k, String(v)])),
};
const buildDir = `dist-start/app-${ports.APP_PORT}`;

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

async function anyListening(): Promise<number[]> {
  const open = await Promise.all(Object.values(ports).map(async (p) => ((await listening(p)) ? p : 0)));
  return open.filter((p) => p > 0);
}

let started: ChildProcess | null = null;

afterAll(async () => {
  // Whatever the outcome, nothing of this run outlives it: the whole group is asked to stop (the start
  // script then stops its servers), and what is left is killed.
  const pid = started?.pid;
  if (pid) {
    const group = (signal: NodeJS.Signals) => {
      try {
        process.kill(-pid, signal);
      } catch {}
    };
    group("SIGTERM");
    await new Promise((r) => setTimeout(r, 2_000));
    group("SIGKILL");
  }
  rmSync(buildDir, { recursive: true, force: true });
  rmSync(`${buildDir}-sourcemaps`, { recursive: true, force: true });
  rmSync(`${buildDir}.stamp`, { force: true });
});

describe("npm start", () => {
  it("refuses a port another program holds, by its number and name, before it builds", async () => {
    const holder = createServer();
    await new Promise<void>((resolve) => holder.listen(ports.BACKEND_OVERSEAS_PORT, "127.0.0.1", resolve));
    try {
      const r = spawnSync("node", ["scripts/start.mjs"], {
        env: startEnv,
        encoding: "utf8",
        timeout: 15_000,
      });
      expect(r.status).toBe(1);
      expect(r.stderr).toContain(`Port ${ports.BACKEND_OVERSEAS_PORT} (BACKEND_OVERSEAS_PORT) is taken`);
      expect(r.stdout).not.toContain("Building");
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
    expect(await anyListening()).toEqual([]);
  });

  it.each([
    ["an empty port", { APP_PORT: "" }, null],
    ["a port that is no number", { BACKEND_CATALOG_PORT: "80a" }, "BACKEND_CATALOG_PORT=80a is no port"],
    ["two settings naming one port", { BACKEND_MIRROR_B_PORT: String(base + 4) }, "both name port"],
  ])("handles %s", (_case, change, refusal) => {
    // An empty value is read as unset: the default port, which is then checked like any other (it may
    // be taken on a shared machine, and the start stops there without building).
    const env = { ...startEnv, ...change, START_PORTS_ONLY: "1" };
    const r = spawnSync("node", ["scripts/start.mjs"], { env, encoding: "utf8", timeout: 15_000 });
    if (refusal) {
      expect(r.status).toBe(1);
      expect(r.stderr).toContain(refusal);
    } else {
      expect(r.stderr).not.toContain("is no port");
      expect(`${r.stdout}${r.stderr}`).toMatch(/Ports are free|Port 4173 \(APP_PORT\) is taken/);
    }
  });

  it("serves an app that calls its own backend on the start's ports, offers a fresh profile no update, and stops on SIGTERM", {
    timeout: 300_000,
  }, async () => {
    const npm = spawn("npm", ["start"], { env: startEnv, detached: true, stdio: ["ignore", "pipe", "pipe"] });
    started = npm;
    let output = "";
    npm.stderr?.on("data", (d) => {
      output += d;
    });
    const exited = new Promise<number | null>((resolve) => npm.once("exit", (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      npm.stdout?.on("data", (d) => {
        output += d;
        if (output.includes(`Open http://127.0.0.1:${ports.APP_PORT}/`)) resolve();
      });
      npm.once("exit", () => reject(new Error(`npm start ended early:\n${output}`)));
    });
    expect(await anyListening()).toEqual(Object.values(ports));
    // The address and what matters, not the build's log.
    expect(output.split("\n").length, output).toBeLessThan(20);

    // The built app's settings name this start's servers, every loopback address among them on its ports
    // (the code's own fallbacks to the default ports stay in it, unused).
    const scripts = readdirSync(join(buildDir, "assets"))
      .filter((f) => f.endsWith(".js"))
      .map((f) => readFileSync(join(buildDir, "assets", f), "latin1"))
      .join("\n");
    const settings = new Map(
      [...scripts.matchAll(/(VITE_[A-Z_]+):[`"']https?:\/\/127\.0\.0\.1:(\d+)/g)].map((m) => [m[1], m[2]]),
    );
    expect(Object.fromEntries(settings)).toEqual({
      VITE_API_MAINLAND: String(ports.BACKEND_MAINLAND_PORT),
      VITE_API_OVERSEAS: String(ports.BACKEND_OVERSEAS_PORT),
      VITE_OFFLINE_CATALOG_SERVER: String(ports.BACKEND_CATALOG_PORT),
    });

    // A browser with a fresh profile, as a newcomer's: its worker allowed, the terms accepted.
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_TEST_ARGS] });
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        isMobile: true,
        hasTouch: true,
        locale: "zh-CN",
        serviceWorkers: "allow",
      });
      const page = await context.newPage();
      const loopback: URL[] = [];
      context.on("request", (request) => {
        const url = new URL(request.url());
        if (url.hostname === "127.0.0.1" || url.hostname === "localhost") loopback.push(url);
      });
      await acceptTermsBeforeLoad(page);
      const releaseChecked = page.waitForResponse((r) => r.url().endsWith("/app/android/release.json.sig"), {
        timeout: 60_000,
      });
      await page.goto(`http://127.0.0.1:${ports.APP_PORT}/`);
      const checked = await releaseChecked;
      expect(new URL(checked.url()).port).toBe(String(ports.BACKEND_MAINLAND_PORT));
      // The about page's check says in words that this build is the latest (the update tests' sample
      // release is no build and would end in a verification failure).
      await page.getByTestId("home-account-button").click();
      await page.getByTestId("me-about-row").click();
      await page.getByTestId("update-entry-check").click();
      const title = page.getByTestId("update-dialog-title");
      await expect.poll(() => title.textContent(), { timeout: 20_000 }).toBe("当前已是最新版本");
      // After a reload the home's own check offers nothing either (an offer shows within seconds).
      const checkedAgain = page.waitForResponse((r) => r.url().endsWith("/app/android/release.json.sig"));
      await page.goto(`http://127.0.0.1:${ports.APP_PORT}/`);
      await checkedAgain;
      await page.getByTestId("home-page").waitFor();
      await page.waitForTimeout(4_000);
      expect(await page.getByTestId("home-new-version").count()).toBe(0);

      expect(loopback.some((u) => u.port === String(ports.BACKEND_MAINLAND_PORT))).toBe(true);
      expect(loopback.filter((u) => !ownPorts.has(u.port)).map(String)).toEqual([]);
    } finally {
      await browser.close();
    }

    process.kill(npm.pid as number, "SIGTERM");
    await exited;
    await expect.poll(anyListening, { timeout: 10_000 }).toEqual([]);
  });
});
