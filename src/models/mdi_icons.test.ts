import { expect, it } from "vitest";
import { loadMdiIconSet, mdiIconByName } from "./mdi_icons";

it("loads the icon set so server icon names such as account-circle resolve to their paths", async () => {
  expect(mdiIconByName("account-circle")).toBeUndefined();
  await loadMdiIconSet();
  expect(mdiIconByName("account-circle")?.path).toMatch(/^M/);
  expect(mdiIconByName("school-outline")?.name).toBe("schoolOutline");
  expect(mdiIconByName("no-such-icon-name")).toBeUndefined();
});
