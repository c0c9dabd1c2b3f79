/**
 * The code the reference backend "sent" by SMS, for trying the phone-verified features by hand: the
 * backend sends no SMS, and in a development run (`npm start`) its test action "dev.lastSmsCode"
 * answers the code last made for a number of the signed-in account.
 *
 *   npm run tool:sms-code -- <e-mail> <password> <phone number>
 *
 * The e-mail and password are those of the account signed in in the app; the number is the one
 * entered there, with its country code ("+8613912345678"; a number without one is read as mainland).
 * BACKEND_MAINLAND_PORT names the backend's mainland port when it is not 8787.
 */

const [email, pass, number] = process.argv.slice(2);
if (!email || !pass || !number) {
  console.error("usage: npm run tool:sms-code -- <e-mail> <password> <phone number>");
  process.exit(2);
}
const port = process.env.BACKEND_MAINLAND_PORT?.trim() || "8787";
const phoneNumber = number.startsWith("+") ? number : `+86${number}`;

async function call(action: string, params: object, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`http://127.0.0.1:${port}/http`, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify({ action, params, deviceInfo: {} }),
  });
  const answer = (await res.json()) as { error_code: string; error_message?: string; data?: unknown };
  if (answer.error_code !== "SUCCESS")
    throw new Error(`${action}: ${answer.error_code} ${answer.error_message ?? ""}`.trim());
  return answer.data as Record<string, unknown>;
}

async function main(): Promise<void> {
  const { access_token } = await call("auth.signinEmailPassword", { email, pass });
  const { code } = await call("dev.lastSmsCode", { phoneNumber }, String(access_token));
  console.log(code);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
