#!/usr/bin/env node
// Starts the app with its reference backend on loopback: installs what is missing, builds, serves,
// and prints the address to open once the backend's two servers and the app's server all answer.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

/** How long the servers may take to answer before the start is given up. */
const READY_TIMEOUT_MS = 60_000;
const POLL_MS = 250;

function step(command, args) {
  const r = spawnSync(command, args, { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync("node_modules")) step("npm", ["ci"]);
// A development run of the backend: its public development keys and test actions (BACKEND_DEV=0
// with BACKEND_TOKEN_SECRET set starts it as a deployment would).
process.env.BACKEND_DEV ??= "1";
// The local start serves the offline packages from the backend's loopback mirrors.
process.env.VITE_OFFLINE_ALLOW_LOOPBACK_SOURCES = "1";
process.env.BACKEND_CATALOG_PORT ||= "8789";
process.env.BACKEND_MIRROR_A_PORT ||= "8790";
process.env.BACKEND_MIRROR_B_PORT ||= "8791";
process.env.VITE_OFFLINE_CATALOG_SERVER ||= `http://127.0.0.1:${process.env.BACKEND_CATALOG_PORT}`;
// The app installs from the canonical source address, which the download catalog maps onto the mirrors.
process.env.VITE_OFFLINE_MANIFEST_URL ||= "https://offline.lumevo.invalid/dictionary/manifest.json";
step("npx", ["vite", "build"]);

const appPort = process.env.APP_PORT ?? "4173";
const mainlandPort = process.env.BACKEND_MAINLAND_PORT || "8787";
const overseasPort = process.env.BACKEND_OVERSEAS_PORT || "8788";
/** Each server runs in a process group of its own (npx, tsx and node under it), so that a stop reaches
 * every process of it and none is left holding a port. */
function serve(command, args, stdio) {
  return spawn(command, args, { stdio, detached: true });
}

const children = [
  serve("npx", ["tsx", "backend/main.ts"], "inherit"),
  serve(
    "npx",
    ["vite", "preview", "--host", "127.0.0.1", "--port", appPort, "--strictPort"],
    ["ignore", "ignore", "inherit"],
  ),
];

/** How long the servers may take to close before their groups are killed outright. */
const STOP_GRACE_MS = 5_000;

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

/** Whether any process of the child's group is still running. */
function groupAlive(child) {
  try {
    process.kill(-child.pid, 0);
    return true;
  } catch {
    return false;
  }
}

let stopping = false;
const stop = async (code = 0) => {
  if (stopping) return;
  stopping = true;
  for (const c of children) signalGroup(c, "SIGTERM");
  // Every process of a group may close in its own time (the backend closes its database), within the
  // grace; what is left then is killed.
  const deadline = Date.now() + STOP_GRACE_MS;
  while (children.some(groupAlive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  for (const c of children) signalGroup(c, "SIGKILL");
  process.exit(code);
};
process.on("SIGINT", () => stop());
process.on("SIGTERM", () => stop());
process.on("SIGHUP", () => stop());
for (const c of children) c.on("exit", (code) => !stopping && stop(code ?? 1));
// Under `npm start` a stop signal reaches npm and the shell it started, not always this script: once
// its parent is gone (this script handed to another parent), it stops the servers itself.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop();
}, 500).unref();

async function answers(url) {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2_000) });
    return res.ok;
  } catch {
    return false;
  }
}

/** Polls every address until each has answered once; answers those that never did in time. */
async function notAnswering(urls) {
  const pending = new Set(urls);
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (pending.size > 0 && Date.now() < deadline && !stopping) {
    for (const url of [...pending]) if (await answers(url)) pending.delete(url);
    if (pending.size > 0) await new Promise((r) => setTimeout(r, POLL_MS));
  }
  return [...pending];
}

const appUrl = `http://127.0.0.1:${appPort}/`;
const missing = await notAnswering([
  `http://127.0.0.1:${mainlandPort}/health`,
  `http://127.0.0.1:${overseasPort}/health`,
  appUrl,
]);
if (missing.length > 0) {
  console.error(`\nNo answer within ${READY_TIMEOUT_MS / 1000} s from ${missing.join(", ")}; stopping.\n`);
  stop(1);
} else if (!stopping) {
  console.log(`\nOpen ${appUrl} (Ctrl+C stops the app and the backend)\n`);
}
