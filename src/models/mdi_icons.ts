/** One icon of the Material Design Icons set: its camel-case name and its 24×24 SVG path. */
export interface MdiIcon {
  readonly name: string;
  readonly path: string;
}

const registry = new Map<string, MdiIcon>();

/** Makes icons known by camel-case name ("accountCircle"); the app registers the set it ships. */
export function registerMdiIcons(paths: Readonly<Record<string, string>>): void {
  for (const [name, path] of Object.entries(paths)) registry.set(name, { name, path });
}

/** "account-circle" → "accountCircle": hyphen-separated words joined, each later word capitalised. */
export function mdiCamelCase(name: string): string {
  const [first, ...rest] = name.split("-");
  return first + rest.map((part) => part.charAt(0).toUpperCase() + part.slice(1)).join("");
}

/** The icon of a name as server settings spell it, or undefined for a name that is not known. */
export function mdiIconByName(name: string): MdiIcon | undefined {
  return registry.get(mdiCamelCase(name));
}

let loading: Promise<void> | null = null;

/** Loads the whole icon set as its own chunk (large: only when an advert button names an icon) and
 * registers it; the server may name any icon of the set. One load per process. */
export function loadMdiIconSet(): Promise<void> {
  loading ??= importIconSet().catch((e) => {
    loading = null;
    throw e;
  });
  return loading;
}

async function importIconSet(): Promise<void> {
  const set = (await import("@mdi/js")) as Record<string, unknown>;
  const paths: Record<string, string> = {};
  for (const [exportName, path] of Object.entries(set)) {
    if (typeof path !== "string" || !exportName.startsWith("mdi") || exportName.length < 4) continue;
    paths[exportName.charAt(3).toLowerCase() + exportName.slice(4)] = path;
  }
  registerMdiIcons(paths);
}
