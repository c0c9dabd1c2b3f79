import { describe, expect, it } from "vitest";
import type { CallFunction } from "../bloc/bookshelf_files_manage_cubit";
import { BookstoreCubit, BookstoreItem } from "./bookstore_cubit";

function item(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    _id: "i",
    t: { default: "标题", de: "Titel" },
    tgs: ["cefr"],
    pCat: 10,
    cUrls: [],
    l: "de",
    tp: "PDF",
    fId: `${"a".repeat(40)}_10`,
    uAt: "2025-01-01T00:00:00.000Z",
    ...over,
  };
}

function answering(data: unknown): CallFunction {
  return async (_action, _params, onData, options = {}) => {
    try {
      return await onData(data);
    } catch (e) {
      await options.failed?.(e);
      return null;
    }
  };
}

describe("store catalogue", () => {
  it("keeps German items of category 10 and known tags in order of first use", async () => {
    const cubit = new BookstoreCubit(
      answering({
        items: [
          item({ tgs: ["gram", "misc"] }),
          item({ tgs: ["cefr", "gram"], fId: `${"b".repeat(40)}_1` }),
          item({ l: "en", tgs: ["exam"] }),
          item({ pCat: 3, tgs: ["words"] }),
        ],
      }),
    );
    await cubit.loadBookstoreItems();
    expect(cubit.state.status).toBe("succeeded");
    expect(cubit.state.storeItems).toHaveLength(2);
    expect(cubit.state.allTags).toEqual(["gram", "cefr"]);
    cubit.toggleTag("gram");
    expect(cubit.state.itemsFiltered.map((i) => i.fId)).toEqual([`${"b".repeat(40)}_1`]);
    cubit.toggleTag("cefr");
    expect(cubit.state.itemsFiltered).toEqual([]);
  });

  it.each([
    ["an empty catalogue", { items: [] }],
    ["an item without tags", { items: [item({ tgs: undefined })] }],
    ["a bad date", { items: [item({ uAt: "soon" })] }],
  ])("%s fails and keeps the earlier items", async (_label, data) => {
    let answer: unknown = { items: [item()] };
    const cubit = new BookstoreCubit(async (a, p, onData, o) => answering(answer)(a, p, onData, o));
    await cubit.loadBookstoreItems();
    answer = data;
    await cubit.loadBookstoreItems();
    expect(cubit.state.status).toBe("failed");
    expect(cubit.state.storeItems).toHaveLength(1);
  });

  it("a title without a German entry falls back to the default one", () => {
    expect(BookstoreItem.fromJSON(item({ t: { default: "Nur" } })).title).toBe("Nur");
    expect(BookstoreItem.fromJSON(item({ t: undefined })).title).toBe("");
  });
});
