import { FileSystemError } from "./files";

/** The three roots of the app's file system, by the name of their directory. */
export type RootName = "documents" | "support" | "temp";

export const ROOT_PATHS: Readonly<Record<RootName, string>> = {
  documents: "/documents",
  support: "/support",
  temp: "/temp",
};

const ROOTS_BY_SEGMENT: ReadonlyMap<string, RootName> = new Map([
  ["documents", "documents"],
  ["support", "support"],
  ["temp", "temp"],
]);

/** A checked path: its root and the names below it (none for the root itself). */
export interface AppPath {
  readonly path: string;
  readonly root: RootName;
  readonly segments: readonly string[];
}

/** True for a single entry name that cannot climb out of its directory or be read two ways. */
export function isPlainName(name: string): boolean {
  return (
    typeof name === "string" &&
    name.length > 0 &&
    name !== "." &&
    name !== ".." &&
    !name.includes("/") &&
    !name.includes("\\") &&
    !name.includes("\0")
  );
}

function invalid(path: string, why: string): FileSystemError {
  return new FileSystemError("invalidPath", `Invalid path ${JSON.stringify(path)}: ${why}`, path);
}

/** Checks an absolute path and splits it. Anything that is not "/" + root + plain names is refused
 * with "invalidPath": no "..", ".", empty segments (so no "//" and no trailing "/"), backslashes or NUL. */
export function parseAppPath(path: string): AppPath {
  if (typeof path !== "string") throw invalid(String(path), "not a string");
  if (!path.startsWith("/")) throw invalid(path, "not absolute");
  const parts = path.slice(1).split("/");
  for (const part of parts) {
    if (!isPlainName(part)) throw invalid(path, `bad segment ${JSON.stringify(part)}`);
  }
  const root = ROOTS_BY_SEGMENT.get(parts[0]);
  if (!root) throw invalid(path, "outside the app's directories");
  return { path, root, segments: parts.slice(1) };
}

/** Joins plain names to a directory path; every name must be plain (see `isPlainName`). */
export function joinPath(directory: string, ...names: string[]): string {
  parseAppPath(directory);
  for (const name of names) {
    if (!isPlainName(name)) throw invalid(`${directory}/${name}`, `bad name ${JSON.stringify(name)}`);
  }
  return names.length === 0 ? directory : `${directory}/${names.join("/")}`;
}
