import { type ChildProcess, spawn } from "node:child_process";
import { connect } from "node:net";
import { afterAll, describe, expect, it } from "vitest";

// `npm start` as a process manager or a CI job runs it: one signal to the npm process, nothing more.

const base = 43000 + Math.floor(Math.random() * 1600) * 6;
const ports = {
  APP_PORT: base,
  BACKEND_MAINLAND_PORT: base + 1,
  BACKEND_OVERSEAS_PORT: base + 2,
  BACKEND_CATALOG_PORT: base + 3,
  BACKEND_MIRROR_A_PORT: base + 4,
  BACKEND_MIRROR_B_PORT: base + 5,
};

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
  if (!pid) return;
  const group = (signal: NodeJS.Signals) => {
    try {
      process.kill(-pid, signal);
    } catch {}
  };
  group("SIGTERM");
  await new Promise((r) => setTimeout(r, 2_000));
  group("SIGKILL");
});

describe("npm start", () => {
  it("stops the backend and the app's server when it is sent SIGTERM", { timeout: 240_000 }, async () => {
    const env = {
      ...process.env,
      ...Object.fromEntries(Object.entries(ports).map(([k, v]) => [k, String(v)])),
    };
    const npm = spawn("npm", ["start"], { env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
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
    // The backend's download catalog and mirrors may come up just after the address is printed.
    await expect
      .poll(async () => (await anyListening()).length, { timeout: 20_000 })
      .toBe(Object.keys(ports).length);

    process.kill(npm.pid as number, "SIGTERM");
    await exited;
    await expect.poll(anyListening, { timeout: 10_000 }).toEqual([]);
  });
});
