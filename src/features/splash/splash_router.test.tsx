// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Locale, S } from "../../generated/l10n/l10n";
import { platform } from "../../platform";
import type { MemoryPlatform } from "../../platform/memory";
import { RouteTable } from "../../routers/routes";
import { SplashRouter } from "./splash_router";

const fetched: string[] = [];

beforeEach(async () => {
  await S.load(new Locale("en"));
  fetched.length = 0;
  (platform() as MemoryPlatform).fetch = async (url) => {
    fetched.push(url);
    return new Response("<p>page</p>", { status: 200, headers: { "content-type": "text/html" } });
  };
});
afterEach(cleanup);

describe("/webView", () => {
  it.each<[string, string, unknown, string]>([
    [
      "takes the address from the path's query",
      "/webView?title=Terms&url=https%3A%2F%2Fpages.test%2Fterms%3Flang%3Dde",
      undefined,
      "https://pages.test/terms?lang=de",
    ],
    [
      "prefers the query over an argument map",
      "/webView?title=A&url=https%3A%2F%2Fpages.test%2Fa",
      { title: "B", url: "https://pages.test/b" },
      "https://pages.test/a",
    ],
    [
      "falls back to an argument map for a path without a query",
      "/webView",
      { title: "B", url: "https://pages.test/b" },
      "https://pages.test/b",
    ],
  ])("%s", async (_name, path, args, expected) => {
    const table = new RouteTable();
    SplashRouter.initRouter(table);
    const route = table.generator({ name: path, arguments: args });
    expect(route).not.toBeNull();
    render(route?.build({ route, arguments: args }) as ReactElement);
    expect((await screen.findByTestId("webview-frame")).getAttribute("title")).toBe(expected);
    expect(fetched).toEqual([expected]);
  });
});
