/** Writes the per-language message tables and the list of read keys from the one catalogue:
 *
 *   npm run tool:intl-messages            (writes src/generated/intl/messages_{zh,de,en}.ts, message_keys.ts)
 *   npm run tool:intl-messages -- --check (writes nothing; exits 1 naming each file that is out of date)
 *
 * Run it after every change to src/generated/intl/catalogue.ts. The app loads only the table of the
 * language in use, so each language's texts live in a module of their own; the catalogue stays the one
 * place where texts are edited. Texts are copied as written (a template that reads a setting stays a
 * template), with the catalogue's imports and local constants, so a table evaluates exactly as the
 * catalogue does. The output is formatted as the project's formatter formats it. */
import { spawnSync } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { parseArgs } from "node:util";
import { parseAst } from "vite";

const LANGUAGES = { zh: "Chinese", de: "German", en: "English" } as const;
type Language = keyof typeof LANGUAGES;

const ROOT = resolve(import.meta.dirname, "../..");
export const INTL_DIR = join(ROOT, "src/generated/intl");
const CATALOGUE_FILE = "catalogue.ts";
const KEYS_FILE = "message_keys.ts";
const HEADER = `// Generated from ${CATALOGUE_FILE} by \`npm run tool:intl-messages\`: edit the catalogue, then run the tool.`;

// The parser's tree, only as far as this tool reads it.
interface Node {
  type: string;
  start: number;
  end: number;
  [field: string]: unknown;
}

export class CatalogueShapeError extends Error {}

function child(node: Node, field: string): Node {
  const value = node[field];
  if (value === null || typeof value !== "object")
    throw new CatalogueShapeError(`${node.type} has no ${field}`);
  return value as Node;
}

/** The object literal under `as const satisfies …` of an exported constant. */
function exportedObject(body: Node[], name: string): Node {
  for (const statement of body) {
    if (statement.type !== "ExportNamedDeclaration" || !statement.declaration) continue;
    const declaration = child(statement, "declaration");
    if (declaration.type !== "VariableDeclaration") continue;
    for (const declarator of declaration.declarations as Node[]) {
      if (child(declarator, "id").name !== name) continue;
      let init = child(declarator, "init");
      while (init.type === "TSSatisfiesExpression" || init.type === "TSAsExpression")
        init = child(init, "expression");
      if (init.type !== "ObjectExpression") throw new CatalogueShapeError(`${name} is not an object literal`);
      return init;
    }
  }
  throw new CatalogueShapeError(`the catalogue exports no ${name}`);
}

function propertyName(property: Node): string {
  const key = child(property, "key");
  if (property.computed) throw new CatalogueShapeError("a computed key");
  if (key.type === "Identifier") return key.name as string;
  if (key.type === "Literal" && typeof key.value === "string") return key.value;
  throw new CatalogueShapeError(`a key of type ${key.type}`);
}

interface Entry {
  /** The key as written in the catalogue (an identifier or a quoted name). */
  keySource: string;
  key: string;
  /** Each language's value as written. */
  values: Record<Language, string>;
  unread: boolean;
}

function entries(source: string, table: Node): Entry[] {
  return (table.properties as Node[]).map((property) => {
    if (property.type !== "Property") throw new CatalogueShapeError(`a ${property.type} in a table`);
    const key = propertyName(property);
    const value = child(property, "value");
    if (value.type !== "ObjectExpression") throw new CatalogueShapeError(`${key} is not an object literal`);
    const fields = new Map((value.properties as Node[]).map((p) => [propertyName(p), child(p, "value")]));
    const values = {} as Record<Language, string>;
    for (const language of Object.keys(LANGUAGES) as Language[]) {
      const text = fields.get(language);
      if (!text) throw new CatalogueShapeError(`${key} has no ${language} text`);
      values[language] = source.slice(text.start, text.end);
    }
    const keyNode = child(property, "key");
    return {
      keySource: source.slice(keyNode.start, keyNode.end),
      key,
      values,
      unread: fields.has("unread"),
    };
  });
}

/** The sources the catalogue gives, by file name in the intl folder, before formatting. */
export function messageModules(catalogueSource: string): Map<string, string> {
  const body = parseAst(catalogueSource, { lang: "ts" }).body as unknown as Node[];
  // What a text may refer to: the catalogue's imports and its own (unexported) constants.
  const preamble = body
    .filter(
      (s) => (s.type === "ImportDeclaration" && s.importKind !== "type") || s.type === "VariableDeclaration",
    )
    .map((s) => catalogueSource.slice(s.start, s.end));
  const plain = entries(catalogueSource, exportedObject(body, "plainMessages"));
  const argument = entries(catalogueSource, exportedObject(body, "argumentMessages"));

  const modules = new Map<string, string>();
  for (const [language, name] of Object.entries(LANGUAGES) as [Language, string][]) {
    const rows = (list: Entry[]) => list.map((e) => `    ${e.keySource}: ${e.values[language]},`).join("\n");
    modules.set(
      `messages_${language}.ts`,
      [
        HEADER,
        'import { buildTable } from "./table";',
        ...preamble,
        "",
        `/** The ${name} message table; its module loads when ${name} is first loaded. */`,
        `export const messages = buildTable(\n  "${language}",\n  {\n${rows(plain)}\n  },\n  {\n${rows(argument)}\n  },\n);`,
        "",
      ].join("\n"),
    );
  }
  const readKeys = plain.filter((e) => !e.unread).map((e) => `  ${JSON.stringify(e.key)},`);
  modules.set(
    KEYS_FILE,
    [
      HEADER,
      'import type { MessageKey } from "./table";',
      "",
      "/** Every plain key that has a getter on `S`, in catalogue order (the unread keys left out). */",
      `export const readMessageKeys: readonly MessageKey[] = [\n${readKeys.join("\n")}\n];`,
      "",
    ].join("\n"),
  );
  return modules;
}

/** `source` as the project's formatter writes it, imports ordered. */
export function formatted(fileName: string, source: string): string {
  const biome = join(ROOT, "node_modules/.bin/biome");
  const path = relative(ROOT, join(INTL_DIR, fileName));
  const result = spawnSync(biome, ["check", "--write", `--stdin-file-path=${path}`], {
    cwd: ROOT,
    input: source,
    encoding: "utf8",
    maxBuffer: 16 * 1024 * 1024,
  });
  if (result.status !== 0) throw new Error(`the formatter refused ${fileName}: ${result.stderr}`);
  return result.stdout;
}

/** The files the catalogue gives, formatted, by file name in the intl folder. */
export function generatedFiles(): Map<string, string> {
  const catalogue = readFileSync(join(INTL_DIR, CATALOGUE_FILE), "utf8");
  return new Map([...messageModules(catalogue)].map(([name, source]) => [name, formatted(name, source)]));
}

function main(): void {
  const { values } = parseArgs({ options: { check: { type: "boolean", default: false } } });
  const files = generatedFiles();
  const stale = [...files].filter(([name, text]) => {
    try {
      return readFileSync(join(INTL_DIR, name), "utf8") !== text;
    } catch {
      return true;
    }
  });
  if (values.check) {
    for (const [name] of stale) console.error(`intl-messages: ${name} is out of date with the catalogue`);
    process.exit(stale.length === 0 ? 0 : 1);
  }
  for (const [name, text] of stale) writeFileSync(join(INTL_DIR, name), text);
  console.log(`intl-messages: ${files.size} files, ${stale.length} written`);
}

if (process.argv[1] && resolve(process.argv[1]) === import.meta.filename) main();
