// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Locale, S } from "../../generated/l10n/l10n";
import { platform } from "../../platform";
import type { FetchFunction } from "../../platform/http";
import { createHttpClient } from "../../platform/http_client";
import { AppNavigator } from "../../routers/navigator";
import { NavigatorView } from "../../routers/navigator_view";
import { AppRoute } from "../../routers/route";
import { frameDocument, showWebViewBottomModal, WebViewState, WebviewPage } from "./webview_page";

beforeEach(async () => {
  // The page reads its texts through `useS` and the error test compares with `S.current`, so a
  // locale has to be loaded before a render.
  await S.load(new Locale("en"));
});
afterEach(cleanup);

/**
 * Puts a scripted fetch under the real HTTP client, so status and body handling run as in the app.
 * `calls` is shared by all clients made from one server, which lets a test count requests across
 * retries even though each fetch makes its own client.
 */
function fakeServer(answer: (url: string) => Response | Promise<Response>) {
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const fetch: FetchFunction = async (url, init) => {
    calls.push({ url, init });
    return answer(url);
  };
  return { calls, makeClient: () => createHttpClient(fetch) };
}

describe("WebViewState", () => {
  it("fetches once for any number of callers and never again once shown", async () => {
    let release!: () => void;
    // Holds the answer back so that the second `load` and the second `attach` both arrive while
    // the first request is in flight; they then get the stored `_inFlight` task instead of
    // starting another.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const server = fakeServer(async () => {
      await gate;
      return new Response("<p>Terms</p>", { status: 200 });
    });
    const state = new WebViewState("https://example.test/terms", server.makeClient);
    state.attach();
    const again = state.load();
    state.attach();
    release();
    await again;
    // No `styleFor` is passed, so the default `frameFontStyle` runs, and this plain document is
    // expected to end up with an empty style.
    expect(state.phase).toEqual({ kind: "shown", html: "<p>Terms</p>", frameStyle: "" });
    await state.load();
    expect(server.calls).toHaveLength(1);
    expect(server.calls[0].init.method).toBe("GET");
  });

  // The last column is the expected `transport` flag, which picks the network text or the general
  // one. The 500 answer has a body, so it can fail only by the request rejecting; the empty 200
  // takes the check on the body's length.
  it.each([
    ["an error status", () => new Response("nope", { status: 500 }), false],
    ["an empty body", () => new Response("", { status: 200 }), false],
    ["no connection", () => Promise.reject(new TypeError("Failed to fetch")), true],
  ])("fails visibly on %s and fetches again on retry", async (_name, answer, transport) => {
    let failing = true;
    const server = fakeServer(() => (failing ? answer() : new Response("<h1>ok</h1>")));
    const state = new WebViewState("https://example.test/x", server.makeClient);
    state.attach();
    // Joins the request that `attach` started rather than making a second one, so the total of 2
    // below is one failed fetch plus one retry.
    await state.load();
    expect(state.phase).toEqual({ kind: "failed", transport });
    failing = false;
    await state.load();
    expect(state.html).toBe("<h1>ok</h1>");
    expect(server.calls).toHaveLength(2);
  });

  // `_loadHtml` tests the address before it makes a client, so these fail with no request
  // recorded.
  it.each(["javascript:alert(1)", "file:///etc/hosts", "about:blank"])("never fetches %s", async (url) => {
    const server = fakeServer(() => new Response("x"));
    const state = new WebViewState(url, server.makeClient);
    state.attach();
    await state.load();
    expect(state.phase.kind).toBe("failed");
    expect(server.calls).toHaveLength(0);
  });

  // Detaching does not cancel the request: the answer still comes, but `set` ignores it once
  // `_shown` is false, so the phase stays at loading and a later `attach` can fetch again.
  it("drops a result that arrives after the page went", async () => {
    const server = fakeServer(() => new Response("<p>late</p>"));
    const state = new WebViewState("https://example.test/x", server.makeClient);
    state.attach();
    const task = state.load();
    state.detach();
    await task;
    expect(state.phase.kind).toBe("loading");
  });
});

describe("WebviewPage", () => {
  it("shows a spinner, then the document in a frame without scripts or same origin", async () => {
    const server = fakeServer(() => new Response("<p>Datenschutz</p><script>alert(1)</script>"));
    render(<WebviewPage title="ignored" url="https://example.test/privacy" makeClient={server.makeClient} />);
    expect(screen.getByTestId("webview-loading")).toBeTruthy();
    const frame = (await screen.findByTestId("webview-frame")) as HTMLIFrameElement;
    // An empty `sandbox` attribute applies every restriction. The script text therefore stays in
    // `srcdoc` as fetched, and it is the frame that keeps it from running.
    expect(frame.getAttribute("sandbox")).toBe("");
    expect(frame.getAttribute("srcdoc")).toBe(frameDocument("<p>Datenschutz</p><script>alert(1)</script>"));
    expect(frameDocument("<img src=a.png>")).toMatch(/^<base href="about:blank">/);
  });

  it("shows the error with a retry that loads the page", async () => {
    let ok = false;
    const server = fakeServer(() => (ok ? new Response("<p>fine</p>") : new Response("", { status: 404 })));
    render(<WebviewPage url="https://example.test/missing" makeClient={server.makeClient} />);
    expect((await screen.findByTestId("webview-error")).textContent).toContain(
      S.current.something_went_wrong_please_try_again,
    );
    ok = true;
    // The retry calls `load` on the same state, which goes from failed back to loading and then to
    // shown, without a remount.
    fireEvent.click(screen.getByTestId("webview-retry"));
    expect(await screen.findByTestId("webview-frame")).toBeTruthy();
  });
});

describe("showWebViewBottomModal", () => {
  it("calls onComplete when the sheet closes by the back action", async () => {
    // The sheet gives its page no `makeClient`, so the default client is used and the answer has
    // to be supplied at the platform.
    platform().fetch = async () => new Response("<p>terms</p>");
    const nav = new AppNavigator();
    nav.setInitialRoutes([new AppRoute({ settings: { name: "/" }, build: () => <div /> })]);
    render(<NavigatorView navigator={nav} />);
    const onComplete = vi.fn();
    act(() =>
      showWebViewBottomModal({ navigator: nav, route: nav.current }, "https://example.test/t", {
        onComplete,
      }),
    );
    expect(screen.getByTestId("webview-sheet")).toBeTruthy();
    act(() => {
      nav.pop();
    });
    // `onComplete` runs in a `then` on the sheet route's promise, so it comes after `pop` has
    // returned and has to be waited for.
    await vi.waitFor(() => expect(onComplete).toHaveBeenCalledTimes(1));
  });
});
