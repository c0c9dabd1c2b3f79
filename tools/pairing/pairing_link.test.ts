/*
 * Runs the pairing link tool against a real backend started for the suite and closed after it.
 * Arguments pass through the tool's parser into a registration over HTTP, and the link that comes
 * back is read with the app's own intent parser.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../../backend/app";
import {
  connectedNativeUri,
  DictionaryConnectedIntent,
} from "../../src/features/user/wordbook/connected/dictionary_connected_intent";
import { parsePairingLinkArgs, registerPairingLink } from "./pairing_link";

let backend: RunningBackend;
// Port 0 conventionally asks for any free port, so the tests take the address from the running
// backend.
beforeAll(async () => {
  backend = await startBackend({ mainlandPort: 0, overseasPort: 0, dataDir: ":memory:" });
});
afterAll(async () => {
  await backend.close();
});

describe("the pairing link tool", () => {
  it.each([
    [["--scope", "identity.link"], "--backend <url> is required"],
    [["--backend", "ftp://x"], "--backend <url> is required"],
    [["--backend", "http://127.0.0.1:1", "--scope", "all"], "--scope must be"],
  ])("refuses %j", (argv, message) => {
    // Parsing throws before any request is made, so these addresses need not answer.
    expect(() => parsePairingLinkArgs(argv)).toThrow(message);
  });

  it.each(["identity.link", "identity.link.session"])(
    "prints a launch link the app accepts (%s)",
    async (scope) => {
      const registered = await registerPairingLink(
        parsePairingLinkArgs(["--backend", backend.mainlandUrl, "--scope", scope]),
      );
      expect(registered.launchLink).toMatch(/^\/connected\/link#v=1&request=[A-Za-z0-9_-]+$/);
      const intent = DictionaryConnectedIntent.fromUri(connectedNativeUri(registered.launchLink) as string);
      expect(intent.request.operationId).toBe(registered.operationId);
      expect(intent.scope).toBe(scope);
    },
  );

  it("fails with the backend's code when the secret is wrong", async () => {
    // The second argument replaces the process environment entirely, so the client id falls back
    // to its default and only the secret is wrong.
    await expect(
      registerPairingLink(
        { backend: backend.mainlandUrl, scope: "identity.link" },
        { PAIRING_CLIENT_SECRET: "guess" },
      ),
    ).rejects.toThrow("CLIENT_UNAUTHORIZED");
  });
});
