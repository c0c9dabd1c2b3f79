import { requireUser, type UserRow } from "../auth/session";
import type { ActionModule } from "./registry";

/** The sign-in methods bound to an account; an anonymous account has none. */
function authMethods(user: UserRow): Record<string, unknown> | undefined {
  return user.email ? { emailpass: { email: user.email } } : undefined;
}

function parseSettings(text: string): Record<string, unknown> {
  try {
    const v = JSON.parse(text);
    return typeof v === "object" && v !== null && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

export const userActions: ActionModule = {
  actions: {
    "user.selfWithoutWordbookMap": (ctx) => {
      const user = requireUser(ctx);
      const auth = authMethods(user);
      return {
        user: { _id: user.id, lookups: [], ...(auth ? { auth } : {}) },
        settings: parseSettings(user.settings),
      };
    },
  },
};
