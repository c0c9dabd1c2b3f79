/**
 * Registers a pairing operation with a backend as the sibling app's server would, and prints the
 * dictionary's launch link for it:
 *   npm run tool:pairing-link -- --backend http://127.0.0.1:8787 --scope identity.link
 * The launch link goes to standard output; the operation id, state and PKCE verifier (needed to redeem
 * the code later) go to standard error. The client credentials come from PAIRING_CLIENT_ID and
 * PAIRING_CLIENT_SECRET (defaults: the reference backend's development client).
 */
import { createHash, randomBytes } from "node:crypto";
import { pathToFileURL } from "node:url";
import { DEV_PAIRING_CLIENT_SECRET } from "../../backend/actions/identity_link";

export interface PairingLinkOptions {
  backend: string;
  scope: string;
}

export function parsePairingLinkArgs(argv: readonly string[]): PairingLinkOptions {
  const value = (name: string): string | undefined => {
    const i = argv.indexOf(name);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const backend = value("--backend");
  const scope = value("--scope") ?? "identity.link";
  if (!backend || !/^https?:\/\/[^/]+/.test(backend)) {
    throw new Error("--backend <url> is required (for example http://127.0.0.1:8787)");
  }
  if (scope !== "identity.link" && scope !== "identity.link.session") {
    throw new Error('--scope must be "identity.link" or "identity.link.session"');
  }
  return { backend: backend.replace(/\/+$/, ""), scope };
}

export interface RegisteredLink {
  /** The relative launch link "/connected/link#v=1&request=…". */
  launchLink: string;
  operationId: string;
  state: string;
  codeVerifier: string;
}

/** Registers one operation (fresh PKCE pair, state, nonce and sibling user id). */
export async function registerPairingLink(
  options: PairingLinkOptions,
  env: NodeJS.ProcessEnv = process.env,
): Promise<RegisteredLink> {
  const codeVerifier = randomBytes(32).toString("base64url");
  const state = randomBytes(24).toString("base64url");
  const clientId = env.PAIRING_CLIENT_ID || "quorvane-app";
  const secret = env.PAIRING_CLIENT_SECRET || DEV_PAIRING_CLIENT_SECRET;
  const res = await fetch(`${options.backend}/http`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      authorization: `Basic ${Buffer.from(`${clientId}:${secret}`).toString("base64")}`,
    },
    body: JSON.stringify({
      action: "identity.link.register",
      deviceInfo: {},
      params: {
        scope: options.scope,
        codeChallenge: createHash("sha256").update(codeVerifier).digest("base64url"),
        state,
        nonce: randomBytes(24).toString("base64url"),
        qynUserId: `qyn_${randomBytes(6).toString("hex")}`,
        accountLabel: "Quorvane learner",
      },
    }),
  });
  const answer = (await res.json()) as {
    error_code?: string;
    data?: { link?: string; operationId?: string };
  };
  const link = answer.data?.link;
  if (
    answer.error_code !== "SUCCESS" ||
    typeof link !== "string" ||
    typeof answer.data?.operationId !== "string"
  ) {
    throw new Error(`the backend refused the registration: ${answer.error_code ?? res.status}`);
  }
  return {
    launchLink: link.slice(link.indexOf("/connected/link#")),
    operationId: answer.data.operationId,
    state,
    codeVerifier,
  };
}

async function main(): Promise<void> {
  try {
    const registered = await registerPairingLink(parsePairingLinkArgs(process.argv.slice(2)));
    process.stdout.write(`${registered.launchLink}\n`);
    process.stderr.write(
      `operationId ${registered.operationId}\nstate ${registered.state}\ncodeVerifier ${registered.codeVerifier}\n`,
    );
  } catch (e) {
    process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) void main();
