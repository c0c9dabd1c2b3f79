/*
 * Runs Dexie against the in-memory IndexedDB environment, checking that data outlives a close
 * within one environment and that a second environment starts empty.
 */
import Dexie from "dexie";
import { describe, expect, it } from "vitest";
import { memoryObjectDbEnvironment } from "./object_db";

interface Book {
  id: string;
  title: string;
}

function open(env: ReturnType<typeof memoryObjectDbEnvironment>, name: string) {
  const db = new Dexie(name, { indexedDB: env.indexedDB, IDBKeyRange: env.IDBKeyRange });
  // `id` is the primary key and `title` an index, which the `where("title")` query needs.
  db.version(1).stores({ books: "id, title" });
  return db;
}

describe("memoryObjectDbEnvironment", () => {
  it("opens Dexie databases, and each call is a separate world", async () => {
    const env = memoryObjectDbEnvironment();
    const db = open(env, "user-1");
    // Inserted out of order on purpose of the range: "Anna" lies between "A" and "M", "Zweig" does
    // not.
    await db.table<Book, string>("books").bulkPut([
      { id: "b", title: "Zweig" },
      { id: "a", title: "Anna" },
    ]);
    // Key ranges go through the environment's IDBKeyRange.
    expect(await db.table<Book>("books").where("title").between("A", "M").toArray()).toEqual([
      { id: "a", title: "Anna" },
    ]);
    db.close();

    // A new connection to the same factory finds both rows, so they live in the environment, not
    // in the Dexie object.
    const reopened = open(env, "user-1");
    expect(await reopened.table("books").count()).toBe(2);
    expect((await env.indexedDB.databases()).map((d) => d.name)).toEqual(["user-1"]);
    reopened.close();

    const other = memoryObjectDbEnvironment();
    const fresh = open(other, "user-1");
    expect(await fresh.table("books").count()).toBe(0);
    fresh.close();
  });
});
