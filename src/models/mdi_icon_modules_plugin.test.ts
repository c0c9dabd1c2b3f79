/*
 * Checks the two text steps behind per-icon modules: rewriting named icon imports into one import
 * per icon, and generating the module that each such import resolves to.
 */
import * as mdi from "@mdi/js";
import { describe, expect, it } from "vitest";
import { iconModule, splitIconImports } from "./mdi_icon_modules_plugin";

describe("one module per icon in a build", () => {
  it("splits named imports of the icon package, keeping aliases, other imports and the line count", () => {
    // The multi-line import ends in a trailing comma; the empty piece after it yields only its
    // line break, which keeps the count at eight lines.
    const source = [
      'import { useState } from "react";',
      "import {",
      "  mdiClose,",
      "  mdiWeb as web,",
      '} from "@mdi/js";',
      "import { mdiPlus } from '@mdi/js'",
      'import type { Foo } from "@mdi/js";',
      "const x = mdiClose + web + mdiPlus;",
    ].join("\n");
    const split = splitIconImports(source);
    expect(split.split("\n")).toHaveLength(source.split("\n").length);
    expect(split).toContain('import { useState } from "react";');
    expect(split).toContain('import { mdiClose as mdiClose } from "mdi-icon:mdiClose";');
    expect(split).toContain('import { mdiWeb as web } from "mdi-icon:mdiWeb";');
    expect(split).toContain('import { mdiPlus as mdiPlus } from "mdi-icon:mdiPlus";');
    // A type import stays as it is because the pattern wants the brace directly after "import".
    expect(split).toContain('import type { Foo } from "@mdi/js";');
    expect(split).not.toMatch(/import \{[^}]*\} from ["']@mdi\/js["']/);
  });

  it("gives an icon's module its path alone, and refuses a name that is no icon", () => {
    expect(iconModule("mdiWeb", mdi)).toBe(`export const mdiWeb = ${JSON.stringify(mdi.mdiWeb)};`);
    expect(() => iconModule("mdiNoSuchIcon", mdi)).toThrow("@mdi/js has no icon mdiNoSuchIcon");
    // Plain objects inherit "constructor"; the own-property check keeps inherited names from
    // passing as icons.
    expect(() => iconModule("constructor", mdi)).toThrow("has no icon");
  });
});
