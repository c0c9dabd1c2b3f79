/*
 * Checks the icon lookup in two ways: a table of spellings and misses, and a scan of the backend's
 * settings fixture, whose icon names must all have an entry in the app's icon table.
 */
import { readFileSync } from "node:fs";
import { mdiSchoolOutline, mdiTranslate } from "@mdi/js";
import { describe, expect, it } from "vitest";
import { mdiIconByName } from "./mdi_icons";

describe("advert icons by name", () => {
  it.each([
    ["a hyphenated name", "school-outline", { name: "schoolOutline", path: mdiSchoolOutline }],
    ["a camel-case name", "schoolOutline", { name: "schoolOutline", path: mdiSchoolOutline }],
    ["a one-word name", "translate", { name: "translate", path: mdiTranslate }],
    ["an icon of the set the app does not draw", "account-circle", undefined],
    ["a name of no icon", "no-such-icon", undefined],
    ["an empty name", "", undefined],
    ["a name of an object member", "constructor", undefined],
    ["the prototype's name", "__proto__", undefined],
  ])("%s", (_case, name, icon) => {
    expect(mdiIconByName(name)).toEqual(icon);
  });

  it("draws every icon the reference backend's settings name", () => {
    const settings = readFileSync(
      new URL("../../backend/fixtures/global_settings.json", import.meta.url),
      "utf8",
    );
    const named = [...settings.matchAll(/"icon"\s*:\s*"([^"]+)"/g)].map((m) => m[1]);
    // If the pattern matched nothing, the filter below would yield an empty list too and the check
    // would pass without looking at a single name.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((n) => mdiIconByName(n) === undefined)).toEqual([]);
  });
});
