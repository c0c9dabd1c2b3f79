#!/usr/bin/env node
// Starts the app with its reference backend on loopback: installs what is missing, builds (or reuses
// the last build of the same sources and settings), serves, and prints the address to open once the
// backend's servers and the app's server all answer.
//
// Every address the app calls is derived from the ports given here, so that two checkouts started side
// by side each talk to their own backend; a port already taken stops the start, by name.
//
// START_WEB_UPDATE=1 also builds the next version (1.0.1 (2)) and, once Enter is pressed, deploys it and
// publishes its release, so the web build's self-update can be tried; without it the local host offers
// no update (the development build is the latest release).
import { spawn, spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { resolve } from "node:path";
import { createInterface } from "node:readline";

/** How long the servers may take to answer before the start is given up. */
const READY_TIMEOUT_MS = 60_000;
const POLL_MS = 250;
const HOST = "127.0.0.1";
const OUT = "dist-start";
// The config loader's notice about a future default concerns the project's maintainers only.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ||= "true";

function step(command, args) {
  const r = spawnSync(command, args, { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

function fail(message) {
  console.error(`\n${message}\n`);
  process.exit(1);
}

/** A setting of the environment; an empty value counts as unset. */
function setting(name, fallback) {
  const v = process.env[name];
  return v !== undefined && v.trim() !== "" ? v.trim() : fallback;
}

const PORTS = {
  APP_PORT: "4173",
  BACKEND_MAINLAND_PORT: "8787",
  BACKEND_OVERSEAS_PORT: "8788",
  BACKEND_CATALOG_PORT: "8789",
  BACKEND_MIRROR_A_PORT: "8790",
  BACKEND_MIRROR_B_PORT: "8791",
};
const ports = {};
for (const [name, fallback] of Object.entries(PORTS)) {
  const value = setting(name, fallback);
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 65535)
    fail(`${name}=${value} is no port (1 to 65535).`);
  const same = Object.entries(ports).find(([, p]) => p === value);
  if (same) fail(`${name} and ${same[0]} both name port ${value}; give each its own.`);
  ports[name] = value;
  process.env[name] = value;
}

/** Whether nothing listens on the port yet: it can be bound on loopback. */
function free(port) {
  return new Promise((resolveFree) => {
    const server = createServer();
    server.once("error", () => resolveFree(false));
    server.listen({ port: Number(port), host: HOST, exclusive: true }, () =>
      server.close(() => resolveFree(true)),
    );
  });
}

const taken = [];
for (const [name, port] of Object.entries(ports)) if (!(await free(port))) taken.push(`${port} (${name})`);
if (taken.length > 0) {
  fail(
    `Port ${taken.join(", ")} ${taken.length > 1 ? "are" : "is"} taken by another program (another checkout's ` +
      "npm start?); stop it, or give this start other ports, e.g. APP_PORT=5173 BACKEND_MAINLAND_PORT=9787 …",
  );
}

// Only the ports' check (the start's test of its settings).
if (setting("START_PORTS_ONLY", "0") === "1") {
  console.log(`Ports are free: ${Object.values(ports).join(", ")}`);
  process.exit(0);
}

if (!existsSync("node_modules")) step("npm", ["ci", "--no-audit", "--no-fund"]);

const address = (port) => `http://${HOST}:${port}`;
const mainland = address(ports.BACKEND_MAINLAND_PORT);
// A development run of the backend: its public development keys and test actions (BACKEND_DEV=0
// with BACKEND_TOKEN_SECRET set starts it as a deployment would).
process.env.BACKEND_DEV = setting("BACKEND_DEV", "1");
// What the app calls, all on this start's ports: the two API servers (the mainland one also stands in
// for the web host, telemetry and the book file host), the offline downloads' catalog (which maps the
// canonical source address onto this start's two mirrors).
const buildEnv = {
  VITE_API_MAINLAND: setting("VITE_API_MAINLAND", mainland),
  VITE_API_OVERSEAS: setting("VITE_API_OVERSEAS", address(ports.BACKEND_OVERSEAS_PORT)),
  VITE_OFFLINE_CATALOG_SERVER: setting("VITE_OFFLINE_CATALOG_SERVER", address(ports.BACKEND_CATALOG_PORT)),
  VITE_OFFLINE_MANIFEST_URL: setting(
    "VITE_OFFLINE_MANIFEST_URL",
    "https://offline.lumevo.invalid/dictionary/manifest.json",
  ),
  // The local start serves the offline packages from the backend's loopback mirrors.
  VITE_OFFLINE_ALLOW_LOOPBACK_SOURCES: "1",
};

/** A fingerprint of what a build is made of: the settings and every file git knows of, as they are
 * now (committed, changed or new). Null when git cannot tell, and the build is made again. */
function sourcesFingerprint(buildSettings) {
  const env = Object.fromEntries(
    Object.entries({ ...process.env, ...buildSettings })
      .filter(([k]) => k.startsWith("VITE_"))
      .sort(([a], [b]) => a.localeCompare(b)),
  );
  const git = (args) => spawnSync("git", args, { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  const index = git(["ls-files", "-s"]);
  const changed = git(["ls-files", "-m", "-o", "--exclude-standard"]);
  if (index.status !== 0 || changed.status !== 0) return null;
  const hash = createHash("sha256").update(JSON.stringify(env)).update(index.stdout);
  for (const file of changed.stdout.split("\n").filter(Boolean).sort()) {
    hash.update(file);
    try {
      hash.update(readFileSync(file));
    } catch {
      hash.update("(gone)");
    }
  }
  return hash.digest("hex");
}

/** Builds the app into `dir` unless it holds a build of the same sources and settings already. Prints
 * the build's warnings that matter, and all of its output when it fails. */
function build(dir, env) {
  const stampFile = `${dir}.stamp`;
  const fingerprint = sourcesFingerprint(env);
  if (fingerprint && existsSync(`${dir}/index.html`) && existsSync(stampFile)) {
    if (readFileSync(stampFile, "utf8").trim() === fingerprint) {
      console.log(`Reusing the build in ${dir}/ (sources and settings unchanged)`);
      return;
    }
  }
  console.log(`Building the app into ${dir}/ …`);
  const started = Date.now();
  rmSync(stampFile, { force: true });
  const r = spawnSync(
    "npx",
    ["vite", "build", "--outDir", dir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"],
    {
      encoding: "utf8",
      maxBuffer: 64 * 1024 * 1024,
      env: { ...process.env, ...env },
    },
  );
  const output = `${r.stdout ?? ""}${r.stderr ?? ""}`;
  if (r.status !== 0) {
    console.error(output);
    fail(`The build failed (exit ${r.status}).`);
  }
  const warnings = buildWarnings(output);
  if (warnings) console.warn(warnings);
  console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  if (fingerprint) writeFileSync(stampFile, `${fingerprint}\n`);
}

/** The build's output without two notices: the chunk-size one (the large chunks, a photo converter
 * and the PDF worker, load only when their feature first opens, and the bundle-size bench watches
 * what a start downloads) and the bundler's plugin timings (a loaded machine's, not the app's). */
function buildWarnings(output) {
  const kept = [];
  let notice = null;
  for (const line of output.split("\n")) {
    if (line.includes("builtin:vite-reporter") || line.includes("Some chunks are larger than")) {
      notice = "chunks";
      continue;
    }
    if (line.includes("[PLUGIN_TIMINGS]")) {
      notice = "timings";
      continue;
    }
    if (notice === "chunks" && (line.startsWith("- ") || line.trim() === "")) continue;
    if (notice === "timings") {
      if (line.includes("bundlertimings")) notice = null;
      continue;
    }
    notice = null;
    if (line.trim() !== "") kept.push(line);
  }
  return kept.join("\n");
}

const webUpdate = setting("START_WEB_UPDATE", "0") === "1";
let served;
let publishNext = null;
mkdirSync(OUT, { recursive: true });
if (!webUpdate) {
  served = `${OUT}/app-${ports.APP_PORT}`;
  build(served, buildEnv);
  // The local host's release is the development build itself: nothing newer to offer (the update's
  // sample release, whose package is no build, only when asked for).
  process.env.BACKEND_SAMPLE_RELEASE = setting("BACKEND_SAMPLE_RELEASE", "off");
} else {
  const folder = `${OUT}/update-${ports.APP_PORT}`;
  mkdirSync(folder, { recursive: true });
  const one = `${folder}/build-1`;
  const two = `${folder}/build-2`;
  const current = resolve(`${folder}/current`);
  const releaseDir = resolve(`${folder}/release`);
  build(one, { ...buildEnv, VITE_APP_VERSION: "1.0.0", VITE_APP_BUILD: "1" });
  build(two, { ...buildEnv, VITE_APP_VERSION: "1.0.1", VITE_APP_BUILD: "2" });
  const deploy = (dir) => {
    // The served folder is a link that is swapped in one step, as a deployment does.
    rmSync(`${current}.next`, { force: true });
    symlinkSync(resolve(dir), `${current}.next`);
    renameSync(`${current}.next`, current);
  };
  const publish = (dir) => {
    const r = spawnSync("npx", ["tsx", "tools/release/web_release.ts", dir, releaseDir], {
      encoding: "utf8",
    });
    if (r.status !== 0) fail(`Publishing ${dir} failed:\n${r.stderr}`);
  };
  rmSync(releaseDir, { recursive: true, force: true });
  deploy(one);
  publish(one);
  process.env.BACKEND_RELEASE_DIR = releaseDir;
  served = `${folder}/current`;
  publishNext = () => {
    deploy(two);
    publish(two);
    console.log("\n1.0.1 (2) is deployed and published: the app offers it at its next check.\n");
  };
}

/** Each server runs in a process group of its own (npx, tsx and node under it), so that a stop reaches
 * every process of it and none is left holding a port. */
function serve(command, args, stdio) {
  return spawn(command, args, { stdio, detached: true });
}

const children = [
  serve("npx", ["tsx", "backend/main.ts"], ["ignore", "inherit", "inherit"]),
  serve(
    "npx",
    // Another start of this checkout on other ports may serve beside it: each has its own build folder.
    [
      "vite",
      "preview",
      "--host",
      HOST,
      "--port",
      ports.APP_PORT,
      "--strictPort",
      "--outDir",
      served,
      "--bypass-lock",
    ],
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

function listening(port) {
  return new Promise((resolveListening) => {
    const socket = connect({ host: HOST, port: Number(port) });
    socket.once("connect", () => {
      socket.destroy();
      resolveListening(true);
    });
    socket.once("error", () => resolveListening(false));
  });
}

/** Polls every check until each has passed once; answers the names of those that never did in time. */
async function notReady(checks) {
  const pending = new Map(Object.entries(checks));
  const deadline = Date.now() + READY_TIMEOUT_MS;
  while (pending.size > 0 && Date.now() < deadline && !stopping) {
    for (const [name, check] of [...pending]) if (await check()) pending.delete(name);
    if (pending.size > 0) await new Promise((r) => setTimeout(r, POLL_MS));
  }
  return [...pending.keys()];
}

const appUrl = `${address(ports.APP_PORT)}/`;
const missing = await notReady({
  [`${mainland}/health`]: () => answers(`${mainland}/health`),
  [`${address(ports.BACKEND_OVERSEAS_PORT)}/health`]: () =>
    answers(`${address(ports.BACKEND_OVERSEAS_PORT)}/health`),
  [`catalog port ${ports.BACKEND_CATALOG_PORT}`]: () => listening(ports.BACKEND_CATALOG_PORT),
  [`mirror ports ${ports.BACKEND_MIRROR_A_PORT}, ${ports.BACKEND_MIRROR_B_PORT}`]: async () =>
    (await listening(ports.BACKEND_MIRROR_A_PORT)) && (await listening(ports.BACKEND_MIRROR_B_PORT)),
  [appUrl]: () => answers(appUrl),
});
if (missing.length > 0) {
  console.error(`\nNo answer within ${READY_TIMEOUT_MS / 1000} s from ${missing.join(", ")}; stopping.\n`);
  stop(1);
} else if (!stopping) {
  console.log(`\nOpen ${appUrl} (Ctrl+C stops the app and the backend)`);
  console.log(`The app calls the backend at ${mainland} and ${buildEnv.VITE_API_OVERSEAS}.\n`);
  if (publishNext) {
    console.log("Press Enter to deploy 1.0.1 (2) and publish it as an update.");
    const lines = createInterface({ input: process.stdin });
    lines.once("line", () => {
      publishNext();
      lines.close();
    });
  }
}
