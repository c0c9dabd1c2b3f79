import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { closePromptOverlays, openPromptOverlayCount } from "../../../../../common/widgets/prompt_overlay";
import { S } from "../../../../../generated/l10n/l10n";
import { UserRepository } from "../../../../../repositories/user_repository";
import { Analytics } from "../../../../../services/analytics/analytics";
import { VKCore } from "../../../../../services/network/vk_core";
import {
  type AccountHarness,
  selfAnswer,
  startAccountHarness,
  tokensAnswer,
} from "../../../testing/account_harness";
import { deleteAccountAndGoBack, signOutAndGoBack } from "./account_actions";

let h: AccountHarness;
let opened: ReturnType<AccountHarness["open"]>;
beforeEach(async () => {
  h = await startAccountHarness();
  h.actions["user.selfWithoutWordbookMap"] = () =>
    selfAnswer("u1", { emailpass: { email: "anna@example.org" } });
  await UserRepository.instance.fetchSelf();
  h.actions["user.selfWithoutWordbookMap"] = () => selfAnswer("anon");
  h.actions["auth.signInAnonymously"] = () => ({
    data: { ...(tokensAnswer() as { data: object }).data, uuid: "anon-uuid" },
  });
  opened = h.open("/me_menu");
});
afterEach(() => {
  closePromptOverlays();
  Analytics.setClient(null);
  VKCore.resetInstance();
});

describe("leaving the account", () => {
  it("signs out, closes the account page and says so", async () => {
    await signOutAndGoBack(opened.context);
    await opened.result;
    expect(h.toastTexts()).toEqual([S.current.logged_out]);
    expect(openPromptOverlayCount("loading")).toBe(0);
    await vi.waitFor(() => expect(UserRepository.instance.me?.id).toBe("anon"));
  });

  it("keeps everything when the server refuses the deletion", async () => {
    h.actions["user.deleteUser"] = () => ({ error: "INTERNAL_ERROR" });
    await deleteAccountAndGoBack(opened.context);
    expect(h.navigator.current).toBe(opened.route);
    expect(UserRepository.instance.me?.id).toBe("u1");
    expect(h.toastTexts()).toEqual([S.current.network_issue_please_check]);
    expect(openPromptOverlayCount("loading")).toBe(0);
  });

  it("after a deletion signs out, closes the page and tells 1 s later", async () => {
    h.actions["user.deleteUser"] = () => ({ data: {} });
    await deleteAccountAndGoBack(opened.context);
    await opened.result;
    expect(h.toastTexts()).toEqual([]);
    await vi.waitFor(() => expect(h.toastTexts()).toEqual([S.current.delete_account_info_text]), {
      timeout: 2_000,
    });
  });
});
