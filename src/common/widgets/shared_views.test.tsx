// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Locale, S } from "../../generated/l10n/l10n";
import { platform } from "../../platform";
import type { MemoryPlatform } from "../../platform/memory";
import { AppNavigator } from "../../routers/navigator";
import { NavigatorView } from "../../routers/navigator_view";
import { AppRoute } from "../../routers/route";
import { Device } from "../../util/device";
import { BlocProvider } from "../bloc/react";
import { CommonSelectionArea } from "./common_selection_area";
import { EmailPassInputBloc, EmailPassInputWidget } from "./email_pass_input";
import { KelvoFooter } from "./small_views";

// The views and the expectations both read `S.current`, so the language must be loaded before
// anything renders.
beforeEach(async () => {
  await S.load(new Locale("en"));
});
// Unmounting keeps one test's elements out of the next one's queries; restoring removes the spies
// on `Device.version` and `pushNamed`.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Mounts the view as the single route of a real navigator and returns that navigator, so a test
 * can watch where the view wants to go.
 */
function inPage(view: ReactNode) {
  const nav = new AppNavigator();
  nav.setInitialRoutes([new AppRoute({ settings: { name: "/" }, build: () => view })]);
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe("EmailPassInputWidget", () => {
  // The holder is created outside the tree, so a test can switch its step and read the same state
  // the widget shows.
  function setUp(showForgotPassword: boolean) {
    const bloc = new EmailPassInputBloc();
    const nav = inPage(
      <BlocProvider type={EmailPassInputBloc} value={bloc}>
        <EmailPassInputWidget showForgotPassword={showForgotPassword} />
      </BlocProvider>,
    );
    return { bloc, nav };
  }

  it("shows the e-mail hint only under a non-empty invalid address, and never the reset link there", () => {
    // The link is allowed here, so its absence below comes from the e-mail step and not from the
    // flag.
    setUp(true);
    const field = screen.getByTestId("email_text_field");
    // Absence needs `queryByTestId`, since `getByTestId` throws when nothing matches.
    expect(screen.queryByTestId("email-hint")).toBeNull();
    fireEvent.change(field, { target: { value: "a" } });
    expect(screen.getByTestId("email-hint").textContent).toBe(S.current.please_enter_email_address);
    fireEvent.change(field, { target: { value: "a@b.de" } });
    expect(screen.queryByTestId("email-hint")).toBeNull();
    expect(screen.queryByTestId("forgot-password")).toBeNull();
  });

  it("in the password step shows the rules under an invalid password and the reset link with the e-mail", () => {
    const { bloc, nav } = setUp(true);
    fireEvent.change(screen.getByTestId("email_text_field"), { target: { value: "me@example.com" } });
    // The step changes outside any event of the page; `act` makes React render it before the
    // password field is looked up.
    act(() => bloc.switchToPasswordView());
    const password = screen.getByTestId("password_text_field") as HTMLInputElement;
    expect(password.type).toBe("password");
    fireEvent.change(password, { target: { value: "short" } });
    expect(screen.getByTestId("password-hint").textContent).toBe(S.current.password_rules);
    // Clearing must reach the holder's state as well as the field. The hint goes too, because it
    // stands only under a password that has been typed.
    fireEvent.click(screen.getByLabelText(S.current.clear));
    expect(bloc.state.password).toBe("");
    expect(screen.queryByTestId("password-hint")).toBeNull();
    // The mocked answer keeps the navigator on this page, as only the request matters. The spy
    // replaces the method on the very navigator the page is mounted in.
    const push = vi.spyOn(nav, "pushNamed").mockResolvedValue(undefined);
    fireEvent.click(screen.getByTestId("forgot-password"));
    // The typed address travels as the route's argument; `objectContaining` leaves other options
    // open.
    expect(push).toHaveBeenCalledWith(
      "/forgot_pass",
      expect.objectContaining({ arguments: "me@example.com" }),
    );
  });

  // Same step as in the test before, so the flag alone hides the link.
  it("offers no reset link on the pages that link or change an address", () => {
    const { bloc } = setUp(false);
    act(() => bloc.switchToPasswordView());
    expect(screen.queryByTestId("forgot-password")).toBeNull();
  });
});

describe("KelvoFooter", () => {
  it("shows an empty version line before the package information is loaded", () => {
    // `version` is read as a property, hence the "get" spy; a plain method spy would not fit.
    vi.spyOn(Device, "version", "get").mockReturnValue("");
    render(<KelvoFooter showVersion />);
    expect(screen.getByTestId("kelvo-footer-version").textContent).toBe("");
    // Without unmounting, two footers would be in the document and `getByTestId` would throw on
    // the double match.
    cleanup();
    vi.spyOn(Device, "version", "get").mockReturnValue("1.2.0+7");
    render(<KelvoFooter showVersion />);
    expect(screen.getByTestId("kelvo-footer-version").textContent).toBe("1.2.0+7");
    cleanup();
    // The spy still answers "1.2.0+7", so the line is missing because `showVersion` is off, not
    // for want of a version.
    render(<KelvoFooter />);
    expect(screen.queryByTestId("kelvo-footer-version")).toBeNull();
  });
});

describe("CommonSelectionArea", () => {
  it("offers exactly copy and select all; select all covers every paragraph and copy takes the selection", async () => {
    render(
      <CommonSelectionArea>
        <p>Das Haus</p>
        <p>ist groß.</p>
      </CommonSelectionArea>,
    );
    fireEvent.contextMenu(screen.getByText("Das Haus"));
    const items = screen.getAllByRole("menuitem").map((b) => b.textContent);
    // Comparing the whole list fixes the order as well and fails on any further item.
    expect(items).toEqual([S.current.copy, S.current.select_all]);
    fireEvent.click(screen.getByText(S.current.select_all));
    const selected = window.getSelection()?.toString() ?? "";
    // The paragraphs are checked one by one, so the separator between them is left open.
    expect(selected).toContain("Das Haus");
    expect(selected).toContain("ist groß.");
    // The menu is opened a second time, now on the other paragraph, and the selection has to
    // survive that for copy to have something to take.
    fireEvent.contextMenu(screen.getByText("ist groß."));
    fireEvent.click(screen.getByText(S.current.copy));
    // The text reaches the clipboard asynchronously, so the test polls until exactly one write is
    // recorded before reading it.
    await vi.waitFor(() => expect((platform() as MemoryPlatform).clipboard.written).toHaveLength(1));
    expect((platform() as MemoryPlatform).clipboard.written[0]).toContain("ist groß.");
  });
});
