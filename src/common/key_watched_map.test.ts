/*
 * Checks that key watches run independently of each other, leave the map's own contents alone, and
 * keep collecting after being drained.
 */
import { describe, expect, it } from "vitest";
import { KeyWatchedMap } from "./key_watched_map";

describe("KeyWatchedMap", () => {
  it("hands each watch the keys set while it runs, once each, in the order first set", () => {
    const map = new KeyWatchedMap<string, number>([["before", 0]]);
    const first = map.watchKeys();
    // Setting "a" again updates its value to 3 but keeps its first place in both the map and the
    // watch.
    map.set("a", 1).set("b", 2).set("a", 3);
    const second = map.watchKeys();
    map.set("c", 4);
    first.stop();
    map.set("d", 5);

    expect([...first.keys]).toEqual(["a", "b", "c"]);
    expect([...second.keys]).toEqual(["c", "d"]);
    expect([...map.entries()]).toEqual([
      ["before", 0],
      ["a", 3],
      ["b", 2],
      ["c", 4],
      ["d", 5],
    ]);
  });

  it("sees keys set again after the watch's set was drained", () => {
    const map = new KeyWatchedMap<string, number>();
    const watch = map.watchKeys();
    map.set("a", 1);
    // Clearing empties the same set the map still writes to.
    watch.keys.clear();
    map.set("a", 2);
    expect([...watch.keys]).toEqual(["a"]);
  });
});
