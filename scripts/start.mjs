#!/usr/bin/env node
// Starts the app with its reference backend on loopback: installs what is missing, builds, serves,
// and prints the address to open.
import { spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

function step(command, args) {
  const r = spawnSync(command, args, { stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync("node_modules")) step("npm", ["ci"]);
step("npx", ["vite", "build"]);

const appPort = process.env.APP_PORT ?? "4173";
const children = [
  spawn("npx", ["tsx", "backend/main.ts"], { stdio: "inherit" }),
  spawn("npx", ["vite", "preview", "--host", "127.0.0.1", "--port", appPort, "--strictPort"], {
    stdio: ["ignore", "ignore", "inherit"],
  }),
];
setTimeout(
  () => console.log(`\nOpen http://127.0.0.1:${appPort}/ (Ctrl+C stops the app and the backend)\n`),
  1500,
);

const stop = () => {
  for (const c of children) c.kill("SIGTERM");
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const c of children) c.on("exit", (code) => code && code !== 0 && stop());
