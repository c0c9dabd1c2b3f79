/*
 * Checks the two ends of the pairing hand-off: which return links may be opened and what the
 * channel's answer becomes, then how a launch name is reduced to a route name. Expected links are
 * built from `ConnectedConfig`, so the tables follow the configured hosts.
 */
import { describe, expect, it } from "vitest";
import { registerConnectedWordbooksChannel } from "../../../../../native/channels/connected_wordbooks";
import { platform } from "../../../../platform";
import { ConnectedConfig } from "./connected_config";
import { dictionaryConnectedRoute } from "./connected_route";
import { isSiblingReturnLink, openSiblingReturn } from "./dictionary_connected_launch";

const ret = ConnectedConfig.siblingReturnAddress;
const host = ConnectedConfig.siblingWebHost;

describe("the hand-back to the sibling app", () => {
  it.each([
    [`${ret}#v=1&code=x`, true],
    [`${ret}#`, false],
    [ret, false],
    [`${ret}?x=1#v=1`, false],
    [`https://${host}:443/connected/return#v=1`, false],
    [`https://u@${host}/connected/return#v=1`, false],
    [`http://${host}/connected/return#v=1`, false],
    [`https://${host}/connected/returned#v=1`, false],
    [`https://evil.example/connected/return#v=1`, false],
  ])("%s is a return link: %s", (link, expected) => {
    // The URL parser drops a default port, so the `:443` row is refused only because the authority
    // is compared as written; the bare `#` row is refused because its fragment is empty.
    expect(isSiblingReturnLink(link)).toBe(expected);
  });

  it("passes the whole link to the channel and answers its boolean, an absent answer counting as false", async () => {
    const opened: string[] = [];
    registerConnectedWordbooksChannel(platform().channels, (link) => {
      opened.push(link);
      return true;
    });
    const link = `${ret}#v=1&operationId=op&code=c&state=s`;
    expect(await openSiblingReturn(link)).toBe(true);
    expect(await openSiblingReturn(`https://evil.example/connected/return#v=1`)).toBe(false);
    // One entry after two calls: the link on the other host was turned down before the channel was
    // invoked.
    expect(opened).toEqual([link]);
    // A null answer is not `=== true`, so it counts as not opened.
    platform().channels.register("kelvo/connected_wordbooks", async () => null);
    expect(await openSiblingReturn(link)).toBe(false);
  });
});

describe("the launch route", () => {
  it.each([
    ["/connected/link#v=1&request=abc", "/connected/link"],
    [`https://${ConnectedConfig.dictionaryWebHost}/connected/link#v=1&request=abc`, "/connected/link"],
    ["/connected/link", "/connected/link"],
    ["/search?q=/connected/link#v=1", null],
    ["/me_menu", null],
  ])("%s is named %s, so the request never reaches the address bar", (name, expected) => {
    expect(dictionaryConnectedRoute({ name })?.name ?? null).toBe(expected);
  });
});
