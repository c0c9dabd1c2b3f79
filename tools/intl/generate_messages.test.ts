/*
 * Checks the message generator from two sides. The first test runs the whole path, formatter
 * included, on the real catalogue and compares the result with the files on disk. The others pass
 * a small catalogue held in a string to `messageModules`, so they see the text before formatting
 * and write nothing.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { CatalogueShapeError, generatedFiles, INTL_DIR, messageModules } from "./generate_messages";

/**
 * The argument becomes the first plain row, so a test can supply a good or a broken entry. The
 * escaped backticks and `\${` keep the inner templates as source text instead of evaluating them
 * here.
 */
const fixture = (nounEntry: string) => `import { AppConfig } from "../../config";
import type { Unused } from "./nowhere";

const account = AppConfig.weChatOfficialAccountName;

export const plainMessages = {
  // A group comment
  ${nounEntry},
  "quoted-key": { zh: \`关注《\${account}》\`, de: "Folgen Sie „" + account + "“", en: \`Follow \${account}\` },
  hidden: { zh: "隐", de: "Versteckt", en: "Hidden", unread: true },
} as const satisfies Record<string, PlainMessage>;

export const argumentMessages = {
  countdown: { zh: ["", " 秒"], de: ["In ", " Sekunden"], en: ["In ", " seconds"] },
} as const satisfies Record<string, ArgumentMessage>;
`;

describe("message table generator", () => {
  it("has written the committed tables and key list from the catalogue as it stands", () => {
    const files = generatedFiles();
    expect([...files.keys()].sort()).toEqual([
      "message_keys.ts",
      "messages_de.ts",
      "messages_en.ts",
      "messages_zh.ts",
    ]);
    // The comparison is exact, so a difference in whitespace alone counts as stale. A missing file
    // makes `readFileSync` throw instead of being listed.
    const stale = [...files].filter(([name, text]) => readFileSync(join(INTL_DIR, name), "utf8") !== text);
    // When this fails: run `npm run tool:intl-messages` and commit what it writes.
    expect(stale.map(([name]) => name)).toEqual([]);
  });

  it("copies each language's texts as written, with the imports and constants they may read", () => {
    const modules = messageModules(fixture('NOUN: { zh: "名词", de: "Substantiv", en: "Noun" }'));
    const german = modules.get("messages_de.ts")!;
    expect(german).toContain("const account = AppConfig.weChatOfficialAccountName;");
    expect(german).toContain('import { AppConfig } from "../../config";');
    // An `import type` is left out of the preamble, unlike the `AppConfig` import.
    expect(german).not.toContain("nowhere");
    expect(german).toContain('NOUN: "Substantiv",');
    expect(german).toContain('"quoted-key": "Folgen Sie „" + account + "“",');
    expect(german).toContain('hidden: "Versteckt",');
    expect(german).toContain('countdown: ["In ", " Sekunden"],');
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the expected text is a template's source
    expect(modules.get("messages_zh.ts")).toContain('"quoted-key": `关注《${account}》`,');
    const keys = modules.get("message_keys.ts")!;
    expect(keys).toContain('"NOUN",');
    expect(keys).toContain('"quoted-key",');
    // `unread` drops a key from this list only; its texts stay in the language tables. `countdown`
    // is absent because the list is built from `plainMessages` alone.
    expect(keys).not.toContain("hidden");
    expect(keys).not.toContain("countdown");
  });

  it("refuses an entry without a text for every language, naming it", () => {
    // Languages are looked up in the order zh, de, en: zh is found, then de is missing and stops
    // the run.
    expect(() => messageModules(fixture('NOUN: { zh: "名词", en: "Noun" }'))).toThrow(
      new CatalogueShapeError("NOUN has no de text"),
    );
  });
});
