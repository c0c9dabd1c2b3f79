import { expect, type Page, test } from "@playwright/test";
import { hooksReady, inPage } from "./support";

// The web platform in a real browser: OPFS files with the crash-safe replace, the protected store
// (never readable in localStorage) and typed preferences, each surviving a reload.

async function ready(page: Page) {
  await page.goto("/");
  await hooksReady(page, "platform");
}

test("files: an interrupted replace leaves the old file, the next replace wins, both survive a reload", async ({
  page,
}) => {
  await ready(page);
  const first = await inPage(page, async (hooks) => {
    const files = hooks.platform.files;
    const dir = await files.documentsDirectory();
    const path = `${dir}/e2e/settings.json`;
    await files.delete(`${dir}/e2e`);
    await files.replaceAtomically(path, '{"v":1}');
    // A crash after the pending copy was written and before it was moved over the file.
    await files.writeText(`${path}.pending`, '{"v":2, "trunc');
    return { path, afterCrash: await files.readText(path) };
  });
  expect(first.afterCrash).toBe('{"v":1}');

  await page.reload();
  await ready(page);
  const second = await inPage(
    page,
    async (hooks, path) => {
      const files = hooks.platform.files;
      const before = await files.readText(path);
      await files.replaceAtomically(path, '{"v":3}');
      return {
        before,
        after: await files.readText(path),
        pendingLeft: await files.exists(`${path}.pending`),
      };
    },
    first.path,
  );
  expect(second).toEqual({ before: '{"v":1}', after: '{"v":3}', pendingLeft: false });
});

test("protected store: a record survives a reload and is not readable in localStorage", async ({ page }) => {
  await ready(page);
  const secret = "refresh-token-e2e-0123456789";
  await inPage(
    page,
    async (hooks, value) => {
      await hooks.platform.protectedStore.write("e2e_record", value);
    },
    secret,
  );
  await page.reload();
  await ready(page);
  const read = await inPage(page, async (hooks) => {
    const all = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
    return { value: await hooks.platform.protectedStore.read("e2e_record"), localStorage: all.join("\n") };
  });
  expect(read.value).toBe(secret);
  expect(read.localStorage).not.toContain(secret);
});

test("preferences: integers and doubles stay apart across a reload", async ({ page }) => {
  await ready(page);
  await inPage(page, async (hooks) => {
    const prefs = await hooks.platform.preferences.obtain();
    await prefs.setInt("e2e_int", 3);
    await prefs.setDouble("e2e_double", 3);
  });
  await page.reload();
  await ready(page);
  const values = await inPage(page, async (hooks) => {
    const prefs = await hooks.platform.preferences.obtain();
    return [
      prefs.getInt("e2e_int"),
      prefs.getDouble("e2e_int"),
      prefs.getDouble("e2e_double"),
      prefs.getInt("e2e_double"),
    ];
  });
  expect(values).toEqual([3, null, 3, null]);
});
