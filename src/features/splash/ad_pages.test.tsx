// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentToasts } from "../../common/widgets/toast";
import { Locale, S } from "../../generated/l10n/l10n";
import { AdCampaign, AdFollowupAction, AdsButtonConfiguration } from "../../models/ads_configuration";
import { platform } from "../../platform";
import type { MemoryPlatform } from "../../platform/memory";
import { AppNavigator } from "../../routers/navigator";
import { NavigatorView } from "../../routers/navigator_view";
import { AppRoute } from "../../routers/route";
import { NetworkStatus } from "../global/network_status";
import { AD_IMAGE_CACHE, AdCubit } from "./ad_cubit";
import { AdWebPage, adWebPageBindings, followAdLink, parseMiniProgramLink } from "./ad_web_page";
import { type ContactCall, ContactCubit } from "./contact_cubit";
import { SplashAdScreen } from "./splash_ad_screen";

// Texts are loaded first because the tests compare against the current English strings.
beforeEach(async () => {
  await S.load(new Locale("en"));
  (platform() as MemoryPlatform).fetch = async () => new Response("<p>advert</p>");
});
afterEach(() => {
  // Unmount before the spies are restored, so no mounted view meets the real bindings.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Has neither a link nor a contact title, so each test adds just the part it is about.
 */
const button = (more: Record<string, unknown> = {}) =>
  AdsButtonConfiguration.fromJSON({
    title: { default: "直播课", de: "Live-Kurs" },
    linkTitle: { default: "了解", en: "More" },
    htmlUrl: "https://ads.test/page",
    prodShow: true,
    preview: false,
    metricName: "LiveCourse",
    ...more,
  });

/**
 * Renders the view as the only route of its own navigator, so no route carries over from one test
 * to the next.
 */
function page(view: ReactNode) {
  const nav = new AppNavigator();
  nav.setInitialRoutes([new AppRoute({ settings: { name: "/" }, build: () => view })]);
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe("ContactCubit.submitContact", () => {
  function contact(call: ContactCall) {
    const reports: AdFollowupAction[] = [];
    // Only the follow-up actions are kept, in order; the campaign passed with them is ignored.
    const cubit = new ContactCubit(call, (_c, a) => reports.push(a));
    return { cubit, reports };
  }

  it("queues the trimmed text with the advert's title and says so", async () => {
    const sent: unknown[] = [];
    const { cubit, reports } = contact(async (p) => {
      sent.push(p);
      return { data: { result: "QUEUED" } };
    });
    expect(await cubit.submitContact("  wx: lumevo  ", "直播课", AdCampaign.liveCourse)).toBe(true);
    // The campaign is not part of the request; only the trimmed contact and the title are sent.
    expect(sent).toEqual([{ contact: "wx: lumevo", adTitle: "直播课" }]);
    expect(cubit.state.status).toBe(NetworkStatus.succeeded);
    // The request is reported first, and the acknowledgement only follows the service's answer.
    expect(reports).toEqual([
      AdFollowupAction.contactSubmitRequested,
      AdFollowupAction.contactQueueAcknowledged,
    ]);
    expect(currentToasts().map((t) => t.text)).toContain(S.current.submitted_successfully);
  });

  // Only the exact text "QUEUED" counts as success, so a call that returns normally can still
  // fail.
  it.each([
    ["another result", { result: "REJECTED" }],
    ["no result", {}],
    ["a result in another letter case", { result: "queued" }],
  ])("counts %s as a failure", async (_name, data) => {
    const { cubit, reports } = contact(async () => ({ data }));
    expect(await cubit.submitContact("x", "t", AdCampaign.other)).toBe(false);
    expect(cubit.state.status).toBe(NetworkStatus.failed);
    expect(reports.at(-1)).toBe(AdFollowupAction.contactSubmitFailed);
  });

  it("a failed call fails with a generic error; a second submit while one runs sends nothing", async () => {
    let finish!: (v: null) => void;
    // The promise stays open until the test calls finish, which is assigned as soon as the call is
    // made. This holds the first submit in progress while the second is tried.
    const call = vi.fn<ContactCall>(() => new Promise((r) => (finish = r)));
    const { cubit } = contact(call);
    const first = cubit.submitContact("x", "t", AdCampaign.other);
    expect(await cubit.submitContact("y", "t", AdCampaign.other)).toBe(false);
    // A null answer stands for a failed call, as opposed to an answer with the wrong result.
    finish(null);
    expect(await first).toBe(false);
    // Counted after both submits have settled, so a request queued behind the first would show up
    // too.
    expect(call).toHaveBeenCalledTimes(1);
    expect(cubit.state).toMatchObject({ status: NetworkStatus.failed, error: "Generic Error" });
  });

  it("sends nothing once closed", async () => {
    const call = vi.fn<ContactCall>();
    const { cubit } = contact(call);
    await cubit.close();
    expect(await cubit.submitContact("x", "t", AdCampaign.other)).toBe(false);
    expect(call).not.toHaveBeenCalled();
  });
});

describe("advert links", () => {
  // Parts are separated by colons: the first is the user name, the second the path, and a third is
  // dropped. Without a colon the path is empty, not missing.
  it.each([
    ["gh_123:pages/index:extra", { userName: "gh_123", path: "pages/index" }],
    ["gh_123:pages/index", { userName: "gh_123", path: "pages/index" }],
    ["gh_123", { userName: "gh_123", path: "" }],
  ])("%s", (link, parsed) => {
    expect(parseMiniProgramLink(link)).toEqual(parsed);
  });

  it("launches only the mini-program when both links are present", async () => {
    const reports: AdFollowupAction[] = [];
    vi.spyOn(adWebPageBindings, "report").mockImplementation((_c, a) => void reports.push(a));
    const launch = vi.spyOn(adWebPageBindings, "launchMiniProgram").mockResolvedValue(true);
    await followAdLink(button({ wxMiniappLink: "gh_1:p/a", detailsLink: "https://ads.test/d" }));
    // The link holds only the name and path; the third argument is supplied by the code that
    // follows it.
    expect(launch).toHaveBeenCalledWith("gh_1", "p/a", "release");
    expect(reports).toEqual([AdFollowupAction.miniProgramTapped]);
    // The details link is present as well, so an empty list shows that the mini-program link takes
    // precedence.
    expect((platform() as MemoryPlatform).urlLauncher.requested).toEqual([]);
  });

  it.each([
    ["https://ads.test/details", ["https://ads.test/details"]],
    ["javascript:alert(1)", []],
    ["intent://scan#Intent;end", []],
  ])("opens the details link %s only when it is a web address", async (link, opened) => {
    // Reporting is silenced because only the launcher matters here.
    vi.spyOn(adWebPageBindings, "report").mockImplementation(() => {});
    await followAdLink(button({ detailsLink: link }));
    // A refused link must not even reach the launcher, hence the check on requests.
    expect((platform() as MemoryPlatform).urlLauncher.requested).toEqual(opened);
  });
});

describe("AdWebPage", () => {
  it("shows the web page without any button when there is neither a link nor a contact title", async () => {
    page(<AdWebPage adsButtonConfig={button({ contactButtonTitle: "" })} />);
    // Waiting for the frame comes first; on a page not yet drawn, the two absence checks below
    // would pass for nothing.
    expect(await screen.findByTestId("webview-frame")).toBeTruthy();
    expect(screen.queryByTestId("ad-link-button")).toBeNull();
    expect(screen.queryByTestId("ad-contact-button")).toBeNull();
  });

  it("keeps the contact dialog open with the text when the request fails", async () => {
    // Stubbing the prototype reaches any instance the page uses, without handing one in.
    vi.spyOn(ContactCubit.prototype, "submitContact").mockResolvedValue(false);
    page(<AdWebPage adsButtonConfig={button({ contactButtonTitle: "留下联系方式" })} />);
    fireEvent.click(screen.getByTestId("ad-contact-button"));
    const input = (await screen.findByTestId("ad-contact-input")) as HTMLInputElement;
    fireEvent.change(input, { target: { value: "my wechat" } });
    fireEvent.click(screen.getByTestId("ad-contact-submit"));
    expect(await screen.findByTestId("ad-contact-failed")).toBeTruthy();
    // The field is looked up again, so this proves that it is still in the document and not just
    // that the old element kept its value.
    expect((screen.getByTestId("ad-contact-input") as HTMLInputElement).value).toBe("my wechat");
  });
});

describe("SplashAdScreen", () => {
  it("covers the page with the cached advert; a touch hides the number and keeps it until skipped", async () => {
    const image = "https://ads.test/s.png";
    (platform() as MemoryPlatform).fetch = async () => new Response(new Uint8Array([1, 2, 3]));
    // The image has to be cached before the cubit loads, otherwise it would put off the download
    // and show no advert.
    await platform().fileCache.manager(AD_IMAGE_CACHE).downloadFile(image);
    const cubit = new AdCubit({
      // A bare object with the settings dictionary takes the place of the full state, which is why
      // the cast is needed.
      settings: () => ({
        state: {
          settingsDict: { homePageAds: { splashScreen: { mode: "image", imgUrl: image, prodShow: true } } },
        } as never,
        cacheLoaded: Promise.resolve(),
      }),
      capture: () => {},
    });
    // Code that reads the shared instance gets this prepared cubit instead of creating one with
    // the real settings.
    vi.spyOn(AdCubit, "instance", "get").mockReturnValue(cubit);
    // Fills in the function only where the test environment lacks it.
    globalThis.URL.createObjectURL ??= () => "blob:advert";
    page(
      <SplashAdScreen>
        <div data-testid="home">home</div>
      </SplashAdScreen>,
    );
    expect(screen.getByTestId("home")).toBeTruthy();
    await screen.findByTestId("splash-ad");
    // The configuration names no duration, so the countdown starts from the default of 5. Real
    // timers run here, so the number has to be seen before the first tick a second later.
    await waitFor(() => expect(screen.getByTestId("splash-ad-countdown").textContent).toBe("5"));
    // Pointer down and click together make up one complete touch. The advert has no link, so the
    // tap does not close it.
    fireEvent.pointerDown(screen.getByTestId("splash-ad-touch-layer"));
    fireEvent.click(screen.getByTestId("splash-ad-touch-layer"));
    expect(screen.queryByTestId("splash-ad-countdown")).toBeNull();
    expect(screen.getByTestId("splash-ad-skip").textContent).toBe(S.current.skip);
    expect(screen.getByTestId("splash-ad")).toBeTruthy();
    act(() => fireEvent.click(screen.getByTestId("splash-ad-skip")));
    expect(screen.queryByTestId("splash-ad")).toBeNull();
    // Clears any timer still held, so nothing fires after the test has ended.
    await cubit.close();
  });
});
