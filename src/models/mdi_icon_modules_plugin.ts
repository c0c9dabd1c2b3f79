import { createRequire } from "node:module";
import type { Plugin } from "vite";

const PACKAGE = "@mdi/js";
const SPECIFIER = "mdi-icon:";
const MODULE_ID = "\0mdi-icon:";
/** A named import of the icon package: `import { mdiA, mdiB as b } from "@mdi/js";`. */
const NAMED_IMPORT = /import\s*\{([^}]*)\}\s*from\s*(["'])@mdi\/js\2;?/g;
const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

/** The import, one per icon, with the line breaks of the original kept so that source maps stay true. */
export function splitIconImports(code: string): string {
  return code.replace(NAMED_IMPORT, (_all, names: string) =>
    names
      .split(",")
      .map((spec) => {
        const [imported, local = imported] = spec.trim().split(/\s+as\s+/);
        if (!imported) return spec.replace(/\S/g, "");
        if (!IDENTIFIER.test(imported) || !IDENTIFIER.test(local))
          throw new Error(`unreadable import of ${PACKAGE}: ${spec.trim()}`);
        const lead = spec.match(/^\s*/)?.[0] ?? "";
        return `${lead}import { ${imported} as ${local} } from "${SPECIFIER}${imported}";`;
      })
      .join(""),
  );
}

/** The module of one icon: its path alone. */
export function iconModule(name: string, icons: Readonly<Record<string, unknown>>): string {
  const path = Object.hasOwn(icons, name) ? icons[name] : undefined;
  if (typeof path !== "string") throw new Error(`${PACKAGE} has no icon ${name}`);
  return `export const ${name} = ${JSON.stringify(path)};`;
}

/** Gives each Material Design icon the app imports a module of its own in a build. The icon package
 * is one module and a bundler puts a module into one chunk, so a single icon drawn at start would
 * otherwise bring the paths of every icon the app draws anywhere into the first start. */
export function mdiIconModules(): Plugin {
  let icons: Record<string, unknown> | undefined;
  return {
    name: "mdi-icon-modules",
    apply: "build",
    enforce: "pre",
    transform(code, id) {
      if (id.includes("/node_modules/") || !/\.[cm]?[jt]sx?$/.test(id) || !code.includes(PACKAGE))
        return null;
      const split = splitIconImports(code);
      return split === code ? null : { code: split, map: null };
    },
    resolveId(source) {
      return source.startsWith(SPECIFIER) ? MODULE_ID + source.slice(SPECIFIER.length) : null;
    },
    load(id) {
      if (!id.startsWith(MODULE_ID)) return null;
      icons ??= createRequire(import.meta.url)(PACKAGE) as Record<string, unknown>;
      return { code: iconModule(id.slice(MODULE_ID.length), icons), moduleSideEffects: false };
    },
  };
}
