/*
 * Pins the edge values of the functions in game_format with tables of inputs and expected results,
 * plus one direct test for the top of the chart.
 */
import { describe, expect, it } from "vitest";
import {
  cefrLabel,
  formatGameTime,
  progressPercent,
  trendChartLabelled,
  trendChartMaxY,
} from "./game_format";

describe("game texts", () => {
  it.each([
    [120, "2:00.0"],
    [65.3, "1:05.3"],
    [0.04, "0:00.0"],
    [0, "0:00"],
    [-1, "0:00"],
  ])("clock %f reads %s", (s, text) => {
    expect(formatGameTime(s)).toBe(text);
  });

  // 3 of 8 is 37.5 %, which is cut, not rounded; a total of 0 gives 0.
  it.each([
    [0, 8, 0],
    [3, 8, 37],
    [8, 8, 100],
    [0, 0, 0],
  ])("%i of %i pairs is %i %", (m, t, p) => {
    expect(progressPercent(m, t)).toBe(p);
  });

  it.each([
    [0, "A1初级"],
    [999, "A1初级"],
    [1000, "A2基础"],
    [8499, "C1高级"],
    [8500, "C2专业"],
  ])("estimate %i is labelled %s", (size, label) => {
    expect(cefrLabel(size)).toBe(label);
  });

  // For 6 records the step is trunc(6 / 5) + 1 = 2, giving 0, 2 and 4; the last index, 5, is
  // added.
  it.each([
    [1, [0]],
    [5, [0, 1, 2, 3, 4]],
    [6, [0, 2, 4, 5]],
    [7, [0, 2, 4, 6]],
    [10, [0, 3, 6, 9]],
  ])("a chart of %i records labels %j", (n, xs) => {
    expect(trendChartLabelled(n)).toEqual(xs);
  });

  it("tops the chart at 1.2 times the largest estimate, rounded up", () => {
    expect(trendChartMaxY([1500, 200])).toBe(1800);
    expect(trendChartMaxY([1234])).toBe(1481);
  });
});
