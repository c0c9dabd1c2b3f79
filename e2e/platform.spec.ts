/*
 * Each test writes through the page's hooks, loads the page afresh, then uses the same storage
 * again and compares the results outside the page. Values such as paths and secrets go into the
 * page callbacks as arguments, and results come back as return values. Hooks belong to one page
 * load, so ready must be awaited before the first inPage call and again after each reload.
 */
import { expect, type Page, test } from "@playwright/test";
import { hooksReady, inPage } from "./support";

// The web platform in a real browser: OPFS files with the crash-safe replace, the protected store
// (never readable in localStorage) and typed preferences, each surviving a reload; the download
// layer's worker file resumed after the page went away.

async function ready(page: Page) {
  // After a reload this loads the root once more, so what a test reads back has outlived two page
  // loads.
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
    // Clears earlier leftovers, so the text read below can only come from this run's writes.
    await files.delete(`${dir}/e2e`);
    await files.replaceAtomically(path, '{"v":1}');
    // A crash after the pending copy was written and before it was moved over the file.
    await files.writeText(`${path}.pending`, '{"v":2, "trunc');
    // The pending text is cut-off JSON, so a read that preferred it would not give {"v":1}.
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
    // Keys and values are joined into one text, so the secret is found even as part of a longer
    // entry.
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
    // JavaScript has one number type, so the 3 stored here equals the integer above; only the
    // setter used tells them apart.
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
  // A getter of the other type answers null instead of converting the stored 3.
  expect(values).toEqual([3, null, 3, null]);
});

test("downloads: a transfer cut off by a reload resumes in the worker's file and hashes to the whole content", async ({
  page,
}) => {
  test.skip(test.info().project.name !== "phone", "the worker's files do not depend on the viewport");
  await ready(page);
  const path = "/temp/e2e/transfer.bin";
  // 3 MiB of known bytes; the page goes away after 2 MiB, with a checkpoint at 1 MiB only.
  const expected = await inPage(
    page,
    async (hooks, path) => {
      const { downloads } = hooks.platform;
      await downloads.remove(path);
      // Byte j of chunk i is (i * 7 + j) & 0xff, so the chunks start at 0, 7 and 14. A swapped or
      // repeated chunk therefore changes the hash.
      const chunk = (i: number) => Uint8Array.from({ length: 1_048_576 }, (_, j) => (i * 7 + j) & 0xff);
      const whole = new Uint8Array(3 * 1_048_576);
      for (let i = 0; i < 3; i++) whole.set(chunk(i), i * 1_048_576);
      const target = await downloads.open(path, 0);
      await target.append(chunk(0));
      await target.checkpoint();
      await target.append(chunk(1));
      // The worker answers in order: once this answers, the second MiB is written (not checkpointed).
      await downloads.remove("/temp/e2e/barrier.bin");
      const digest = Array.from(new Uint8Array(await crypto.subtle.digest("SHA-256", whole)))
        .map((b) => b.toString(16).padStart(2, "0"))
        .join("");
      return digest;
    },
    path,
  );

  await page.reload();
  await ready(page);
  const resumed = await inPage(
    page,
    async (hooks, path) => {
      const { downloads, files } = hooks.platform;
      // A missing file counts as 0 and fails the size check below.
      const kept = (await files.stat(path))?.size ?? 0;
      const target = await downloads.open(path, kept);
      // The chunk helper went with the old page, so its formula is repeated for i = 2, the one
      // chunk never sent.
      await target.append(Uint8Array.from({ length: 1_048_576 }, (_, j) => (2 * 7 + j) & 0xff));
      const digest = await target.finish();
      return { kept, digest, again: await downloads.digest(path) };
    },
    path,
  );
  // The expected 2,097,152 bytes include the second chunk, which was written after the last
  // checkpoint.
  expect(resumed.kept).toBe(2 * 1_048_576);
  // The digest must cover all three chunks, though only the last was appended since the reload.
  expect(resumed.digest).toBe(expected);
  expect(resumed.again).toBe(expected);
});
