/*
 * Plays the other party of an account link against this backend, with two HTML pages and two POST
 * routes. The browser half makes and keeps the verifier; the server half adds the client
 * credentials and runs the register and redeem actions. Control goes from the start page to
 * /sibling/register, out through the launch link, back to /sibling/return and last to
 * /sibling/redeem. The two pages share only localStorage, where the verifier waits under the
 * request's state value, so both must be opened in the same browser and on the same origin.
 */
import { randomBytes } from "node:crypto";
import { ActionError } from "../errors";
import type { BackendState, Region } from "../state";
import { pairingSettings } from "./identity_link";
import type { ActionModule } from "./registry";

// A stand-in for the sibling training app and its server, for development and browser tests (served
// only with test actions on): "/sibling" builds a pairing request (PKCE pair, state, nonce), has its
// "server" register it with the client secret, and shows the launch link; "/sibling/return" is where
// the sibling's return address leads: it shows the one-time code and redeems it with the verifier.

/** Calls one of the backend's own actions the way the sibling's server does, with its client
 * credentials; answers the call envelope's error code and data. */
async function asSiblingServer(
  state: BackendState,
  region: Region,
  action: string,
  params: Record<string, unknown>,
): Promise<{ error_code: string; data: unknown }> {
  const settings = pairingSettings();
  // The action runs in process, without an HTTP request, so the context below is put together by
  // hand. An unregistered name answers a code like any refusal, which the pages can show.
  const handler = state.actions.action(action);
  if (!handler) return { error_code: "UNKNOWN_ACTION", data: null };
  // Basic authentication joins id and secret with a colon before encoding. Doing it here means
  // that neither page has to carry the secret.
  const basic = Buffer.from(`${settings.clientId}:${settings.clientSecret}`).toString("base64");
  try {
    // The await has to stay inside the try: a promise handed back unawaited would reject past the
    // catch below.
    const data = await handler({
      state,
      region,
      params,
      deviceInfo: {},
      clientAddress: "sibling-simulator",
      authorization: `Basic ${basic}`,
      requestId: "sibling-simulator",
    });
    return { error_code: "SUCCESS", data };
  } catch (e) {
    // A refusal keeps its code and loses its message. Other errors are thrown on, so that a defect
    // fails the request instead of passing for a refusal.
    if (e instanceof ActionError) return { error_code: e.code, data: null };
    throw e;
  }
}

const PAGE_STYLE = `
body{font-family:system-ui,sans-serif;margin:0;padding:24px 20px;max-width:560px;line-height:1.5;color:#1d2b36}
h1{font-size:20px;margin:0 0 12px}
button,a.link{display:block;box-sizing:border-box;width:100%;min-height:48px;margin:12px 0;border-radius:10px;
border:none;background:#2e7d5b;color:#fff;font-size:16px;text-align:center;text-decoration:none;padding:13px 12px}
select{font-size:16px;min-height:40px;width:100%}
code{word-break:break-all;background:#eef3f1;padding:2px 4px;border-radius:4px}
.note{color:#5a6b75;font-size:14px}`;

/**
 * Script text for the start page. The doubled backslashes are for the template literal; the
 * browser receives single ones. 32 bytes give 44 base64 characters, 43 once the "=" is cut; 24
 * bytes give 32 and need no padding.
 */
const b64url = `const b64url=(bytes)=>btoa(String.fromCharCode(...bytes)).replace(/\\+/g,"-").replace(/\\//g,"_").replace(/=+$/,"");
const random=(n)=>b64url(crypto.getRandomValues(new Uint8Array(n)));`;

/**
 * Only the SHA-256 digest of the verifier goes out with the registration. The verifier itself is
 * stored after a successful answer, so a refused request leaves nothing behind in localStorage.
 * Its key, "sibling:" plus the state, must match the one the return page reads.
 */
const START_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Quorvane (simulated)</title>
<style>${PAGE_STYLE}</style></head><body>
<h1>Quorvane — link the dictionary</h1>
<p class="note">A stand-in for the sibling app: it builds a pairing request, registers it with its server
and opens the dictionary with the launch link.</p>
<label>Scope <select id="scope"><option>identity.link</option><option>identity.link.session</option></select></label>
<button id="start" data-testid="sibling-start">Create pairing request</button>
<div id="out"></div>
<script>
${b64url}
document.getElementById("start").onclick=async()=>{
  const verifier=random(32);
  const digest=new Uint8Array(await crypto.subtle.digest("SHA-256",new TextEncoder().encode(verifier)));
  const body={scope:document.getElementById("scope").value,codeChallenge:b64url(digest),state:random(24),nonce:random(24)};
  const res=await (await fetch("/sibling/register",{method:"POST",headers:{"content-type":"application/json"},body:JSON.stringify(body)})).json();
  const out=document.getElementById("out");
  if(res.error_code!=="SUCCESS"){out.textContent="Refused: "+res.error_code;return;}
  localStorage.setItem("sibling:"+body.state,verifier);
  out.innerHTML="";
  const a=document.createElement("a");a.className="link";a.href=res.data.link;a.dataset.testid="sibling-link";
  a.textContent="Open the dictionary";out.appendChild(a);
  const p=document.createElement("p");p.className="note";p.dataset.testid="sibling-operation";
  p.textContent="Operation "+res.data.operationId;out.appendChild(p);
};
</script></body></html>`;

/**
 * The values arrive in the address fragment, which browsers do not send to the server, so the
 * script has to read them. The verifier is removed before the redeem call: reloading the page then
 * reports an unknown request instead of redeeming the code a second time.
 */
const RETURN_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Quorvane (simulated)</title>
<style>${PAGE_STYLE}</style></head><body>
<h1>Quorvane — finishing the link</h1>
<p>Operation: <code data-testid="sibling-return-operation"></code></p>
<p>One-time code: <code data-testid="sibling-code"></code></p>
<p data-testid="sibling-result" class="note">Redeeming…</p>
<script>
const params=new URLSearchParams(location.hash.slice(1));
const operationId=params.get("operationId")||"",code=params.get("code")||"",state=params.get("state")||"";
document.querySelector("[data-testid=sibling-return-operation]").textContent=operationId;
document.querySelector("[data-testid=sibling-code]").textContent=code;
const result=document.querySelector("[data-testid=sibling-result]");
const verifier=localStorage.getItem("sibling:"+state);
if(params.get("v")!=="1"||!verifier){result.textContent="Unknown request: this browser did not start it.";}
else{
  localStorage.removeItem("sibling:"+state);
  fetch("/sibling/redeem",{method:"POST",headers:{"content-type":"application/json"},body:JSON.stringify({operationId,code,codeVerifier:verifier})})
    .then(r=>r.json()).then(r=>{result.textContent=r.error_code==="SUCCESS"?"Linked":"Refused: "+r.error_code;});
}
</script></body></html>`;

const HTML_HEADERS = { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" };

export const siblingSimulatorRoutes: ActionModule = {
  routes: (app, state, region) => {
    // Checked once, when the routes are registered: with test actions off none of the four paths
    // exists.
    if (!state.settings.testActions) return;
    app.get("/sibling", async (_request, reply) => reply.headers(HTML_HEADERS).send(START_PAGE));
    app.get("/sibling/return", async (_request, reply) => reply.headers(HTML_HEADERS).send(RETURN_PAGE));
    app.post<{ Body: Record<string, unknown> }>("/sibling/register", async (request) => {
      const body = request.body ?? {};
      // Six random bytes make 12 hex digits, so each registration poses as a new sibling account;
      // the first two digits also mark its masked email.
      const id = randomBytes(6).toString("hex");
      // The page supplies four fields, named one by one; the account fields come from here, so a
      // request body cannot set them.
      return asSiblingServer(state, region, "identity.link.register", {
        scope: body.scope,
        codeChallenge: body.codeChallenge,
        state: body.state,
        nonce: body.nonce,
        qynUserId: `qyn_${id}`,
        accountLabel: "Quorvane learner",
        maskedEmail: `l***${id.slice(0, 2)}@quorvane.example`,
      });
    });
    app.post<{ Body: Record<string, unknown> }>("/sibling/redeem", async (request) => {
      const body = request.body ?? {};
      // Absent fields go on as undefined, which leaves judging them to the action.
      return asSiblingServer(state, region, "identity.link.redeem", {
        operationId: body.operationId,
        code: body.code,
        codeVerifier: body.codeVerifier,
      });
    });
  },
};
