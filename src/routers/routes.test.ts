/*
 * Exercises the route table, the state-holder handler and the navigation helpers without
 * rendering: pages are plain strings or unrendered elements, so what a route builds can be
 * compared directly. A name goes through the table's `generator`, which yields a route whose
 * `build` calls the matched handler with the path's parameters. The navigation tests put the same
 * table behind an `AppNavigator`. That table is static state shared by the tests, so it is reset
 * after each one.
 */
import { createElement, isValidElement, type ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Cubit } from "../common/bloc/cubit";
import { Word } from "../models/word";
import { WordRepository } from "../repositories/word_repository";
import { AppNavigator } from "./navigator";
import { NavigatorUtils } from "./navigator_utils";
import { NotFoundPage } from "./not_found_page";
import { AppRoute } from "./route";
import { type IRouterProvider, parseQuery, Routes, type RouteTable } from "./routes";

class BookFileCubit extends Cubit<number> {}
class OtherCubit extends Cubit<number> {}

/**
 * Passes the same two build arguments as the navigator's view does, so handlers see what they
 * would see on screen.
 */
function build(route: AppRoute): unknown {
  return route.build({ route, arguments: route.arguments });
}

afterEach(() => {
  // Drops the definitions and the not-found handler together; the next read of `Routes.router`
  // creates an empty table.
  Routes.reset();
  vi.restoreAllMocks();
});

describe("route table", () => {
  it("runs the feature groups in order after setting the not-found page", () => {
    const order: string[] = [];
    const group = (name: string, path: string): IRouterProvider => ({
      initRouter(r: RouteTable) {
        order.push(name);
        r.define(path, () => name);
      },
    });
    Routes.initRoutes([group("word", "/word"), group("search", "/search")]);
    expect(order).toEqual(["word", "search"]);
    expect(Routes._listRouter).toHaveLength(2);
    expect(build(Routes.router.generator({ name: "/search" })!)).toBe("search");
  });

  it("an unknown path prints the not-found line and shows the empty page", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    Routes.initRoutes([]);
    const route = Routes.router.generator({ name: "/nowhere/at/all" })!;
    // The line is logged by the not-found handler, which runs on build and not when the route is
    // generated, so the build has to come before the log is checked.
    const page = build(route) as ReactElement;
    expect(isValidElement(page) && page.type).toBe(NotFoundPage);
    expect(log).toHaveBeenCalledWith("未找到目标页");
  });

  it("hands the query parameters of the path to the page", () => {
    Routes.router.define("/webView", (_a, params) => `${params.title?.[0]}|${params.url?.[0]}`);
    // The query is split at "&" and at the first "=" before anything is decoded, so the encoded
    // "?" and "=" inside `url` remain part of its value.
    const route = Routes.router.generator({
      name: "/webView?title=A%20b&url=https%3A%2F%2Fx.example%2F%3Fq%3D1",
    })!;
    expect(build(route)).toBe("A b|https://x.example/?q=1");
    expect(parseQuery("a=1&a=2&b&c=")).toEqual({ a: ["1", "2"], b: [""], c: [""] });
  });

  it("matches literal segments before parameters and ignores the fragment", () => {
    // Defined first on purpose: the literal pattern wins by score, not by order. For
    // "/user/settings" this one matches two segments literally (the empty one before the slash and
    // "user"), the other all three.
    Routes.router.define("/user/:id", (_a, p) => `param ${p.id[0]}`);
    Routes.router.define("/user/settings", () => "settings");
    expect(build(Routes.router.generator({ name: "/user/settings#x" })!)).toBe("settings");
    expect(build(Routes.router.generator({ name: "/user/42" })!)).toBe("param 42");
    // Two segments fit neither three-segment pattern, and no not-found handler is set in this
    // test, so there is no route at all.
    expect(Routes.router.generator({ name: "/user" })).toBeNull();
  });
});

describe("state-holder handler", () => {
  const seen: unknown[] = [];
  // The builder records the params it receives, which shows how the handler unwrapped the
  // arguments.
  const handler = Routes.handlerThatMightIncludeBloc(BookFileCubit, (params) => {
    seen.push(params);
    return "page";
  });
  const run = (args: unknown) => {
    // Emptied before each call so that `seen[0]` belongs to this call.
    seen.length = 0;
    const route = new AppRoute({
      settings: { name: "/user/bookshelf/book", arguments: args },
      build: () => null,
    });
    const out = handler({ route, arguments: args }, {});
    return { out, params: seen[0] };
  };

  const p = { book: "b" };
  // A map of at most two keys that include "params" is unwrapped to its `params`; a third key
  // makes the handler pass the whole map on. Anything that is not a plain map becomes an empty
  // object.
  it.each([
    ["a text", "hello", {}],
    ["a class instance", new (class Wordbook {})(), {}],
    ["none", undefined, {}],
    ["params alone", { params: p }, p],
    ["params and one more key", { params: p, x: 1 }, p],
    ["three keys with params", { params: p, x: 1, y: 2 }, { params: p, x: 1, y: 2 }],
    ["a plain map", { a: 1 }, { a: 1 }],
  ])("%s", (_name, args, expected) => {
    expect(run(args).params).toEqual(expected);
  });

  it("puts the given state holder above the page", () => {
    const bloc = new BookFileCubit(1);
    const { out, params } = run({ params: p, bloc });
    expect(params).toBe(p);
    // The result is an unrendered `BlocProvider` element, so its props can be read directly.
    const el = out as ReactElement<{ value: unknown; type: unknown }>;
    expect(el.props.value).toBe(bloc);
    expect(el.props.type).toBe(BookFileCubit);
  });

  it("refuses a state holder of another type", () => {
    // It is a `Cubit`, so it passes the first check and fails the one against the expected class,
    // before the page builder runs.
    expect(() => run({ params: p, bloc: new OtherCubit(1) })).toThrow(TypeError);
  });
});

describe("NavigatorUtils", () => {
  function setup() {
    const table = Routes.router;
    // Lets paths without a definition, such as "/elsewhere" below, still produce a route.
    table.notFoundHandler = () => createElement(NotFoundPage);
    table.define("/", () => "home");
    table.define("/word", () => "word");
    table.define("/search", () => "search");
    const nav = new AppNavigator({ onGenerateRoute: (s) => table.generator(s) });
    nav.setInitialRoutes([nav.generate({ name: "/" })]);
    return { nav, ctx: { navigator: nav, route: nav.current } };
  }

  it("pushForResult settles with the value the page is closed with, or undefined", async () => {
    const { nav, ctx } = setup();
    const withValue = NavigatorUtils.pushForResult<{ ok: boolean }>(ctx, "/word", { word: new Word("Haus") });
    expect(nav.current?.arguments).toEqual({ word: new Word("Haus") });
    expect(nav.current?.transition).toBe("cupertino");
    nav.pop({ ok: true });
    await expect(withValue).resolves.toEqual({ ok: true });
    const without = NavigatorUtils.pushForResult(ctx, "/word");
    NavigatorUtils.goBack(ctx);
    await expect(without).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });

  it("marks the word to read aloud for /search and /word only", () => {
    const { ctx } = setup();
    // A function, so that each expectation reads the current value instead of an early copy.
    const marked = () => WordRepository.instance.searchText;
    NavigatorUtils.push(ctx, "/word", { word: new Word("Haus") });
    expect(marked()).toBe("Haus");
    // None of these four pushes may change the mark: no arguments, a null text, another path, and
    // a bare text where a map is expected.
    NavigatorUtils.push(ctx, "/word");
    NavigatorUtils.push(ctx, "/search", { searchText: null });
    NavigatorUtils.push(ctx, "/elsewhere", { searchText: "x" });
    NavigatorUtils.push(ctx, "/word", "Tisch");
    expect(marked()).toBe("Haus");
    NavigatorUtils.push(ctx, "/search", { searchText: "laufen" });
    expect(marked()).toBe("laufen");
    // The route's arguments become {params, bloc} here, yet the word inside the params must still
    // be found.
    NavigatorUtils.pushWithBloc(ctx, "/word", { word: new Word("Tisch") }, new BookFileCubit(0));
    expect(marked()).toBe("Tisch");
    NavigatorUtils.push(ctx, "/word", { word: "Stuhl" });
    expect(marked()).toBe("Stuhl");
    // A trailing slash or a query must not keep the path from being recognised.
    NavigatorUtils.push(ctx, "/search/?from=x", { searchText: "gehen" });
    expect(marked()).toBe("gehen");
    void NavigatorUtils.pushForResult(ctx, "/word/", { word: { w: "Bank", pl: [] } });
    expect(marked()).toBe("Bank");
  });

  it("a failing mark is printed and the navigation goes on", () => {
    const { nav, ctx } = setup();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    // 42 is neither a text nor an object with `w`, the forms marked successfully in the test
    // above.
    NavigatorUtils.push(ctx, "/word", { word: 42 });
    expect(WordRepository.instance.searchText).toBeUndefined();
    expect(log).toHaveBeenCalled();
    expect(nav.current?.name).toBe("/word");
  });

  it("fadeIn opens the search with a 50 ms fade and marks its text", () => {
    const { nav, ctx } = setup();
    NavigatorUtils.fadeIn(ctx, { searchText: "haus" });
    expect(nav.current?.name).toBe("/search");
    expect(nav.current?.transition).toBe("fade");
    // Overrides the 300 ms that a "fade" takes by default.
    expect(nav.current?.transitionMs).toBe(50);
    expect(WordRepository.instance.searchText).toBe("haus");
  });

  it("pushWithBloc passes {params, bloc}", () => {
    const { nav, ctx } = setup();
    const bloc = new BookFileCubit(0);
    NavigatorUtils.pushWithBloc(ctx, "/word", { book: 1 }, bloc);
    // This is the shape that `handlerThatMightIncludeBloc` takes apart again when the page is
    // built.
    expect(nav.current?.arguments).toEqual({ params: { book: 1 }, bloc });
  });
});
