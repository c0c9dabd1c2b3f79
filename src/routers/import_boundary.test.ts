/*
 * Reads the sources under `src/routers` as plain text and fails when a relative import resolves
 * into `src/features` or `src/app`. The table of samples runs the same extraction on known
 * strings, so an empty offender list cannot merely come from a pattern that matches nothing.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

// The navigation library is used by every feature; a feature import here would close an import
// circle through all of them. The composition root (src/app) hands the feature routers in.
const ROUTERS = dirname(new URL(import.meta.url).pathname);
const SRC = resolve(ROUTERS, "..");
const FORBIDDEN = ["features", "app"].map((d) => join(SRC, d));

/**
 * One capture group per form: `from` clause, `import()`, bare import. Barring quotes and
 * semicolons before `from` keeps a match from running on into a later statement.
 */
const SPECIFIER =
  /(?:^|[;\s])(?:import|export)\s[^;"'`]*?from\s*["']([^"']+)["']|import\(\s*["']([^"']+)["']\s*\)|(?:^|[;\s])import\s*["']([^"']+)["']/g;

function importedPaths(source: string, fromDir: string): string[] {
  const out: string[] = [];
  for (const m of source.matchAll(SPECIFIER)) {
    const specifier = m[1] ?? m[2] ?? m[3];
    // Package names are dropped; from `src/routers`, `../app/app_routers` becomes
    // `src/app/app_routers`.
    if (specifier.startsWith(".")) out.push(resolve(fromDir, specifier));
  }
  return out;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sourceFiles(path);
    // Tests are skipped: the lazy import sample below would itself count as an offender.
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe("navigation library boundary", () => {
  it.each([
    ["a named import", 'import { A } from "../features/x/y";', true],
    ["a type import over lines", 'import type {\n  A,\n  B,\n} from "../app/app_routers";', true],
    ["a re-export", 'export { A } from "../features/x";', true],
    ["a lazy import", 'const p = () => import("../features/x/page");', true],
    ["a side-effect import", 'import "../features/x/style.css";', true],
    ["a library import", 'import { A } from "../common/bloc/cubit";', false],
    ["a sibling import", 'import { A } from "./route";', false],
    ["a package import", 'import { useState } from "react";', false],
  ])("sees %s", (_name, source, forbidden) => {
    // The added slash keeps a sibling such as `src/application` from matching `src/app`.
    const hits = importedPaths(source, ROUTERS).filter((p) => FORBIDDEN.some((f) => p.startsWith(`${f}/`)));
    expect(hits.length > 0).toBe(forbidden);
  });

  it("no module of src/routers imports a feature or the composition root", () => {
    // Equality also catches an import of the folder itself, such as `../app`.
    const offenders = sourceFiles(ROUTERS).flatMap((file) =>
      importedPaths(readFileSync(file, "utf8"), dirname(file))
        .filter((p) => FORBIDDEN.some((f) => p === f || p.startsWith(`${f}/`)))
        .map((p) => `${relative(SRC, file)} -> ${relative(SRC, p)}`),
    );
    expect(offenders).toEqual([]);
  });
});
