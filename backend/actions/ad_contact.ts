/*
 * Stores a caller's contact details and the advert's title as one row per request; nothing here
 * reads the rows back.
 */
import { requireUser } from "../auth/session";
import { invalidParams } from "../errors";
import { optionalString, requireString } from "../params";
import type { ActionModule } from "./registry";

/**
 * The cascade removes a user's requests together with the account.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS ad_contact_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  contact TEXT NOT NULL,
  ad_title TEXT NOT NULL,
  region TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Contact details left on an advert page go into a queue for the advertiser's team. */
export const adContactActions: ActionModule = {
  schema: SCHEMA,
  actions: {
    "user.adContact": (ctx) => {
      // Runs before the parameters are read, so a caller without a token learns nothing about
      // them.
      const user = requireUser(ctx);
      // The limit of 500 counts the untrimmed text, surrounding spaces included.
      const contact = requireString(ctx.params, "contact", 500).trim();
      if (contact === "") throw invalidParams('"contact" must not be blank');
      // The column is NOT NULL, so a missing title is stored as empty text.
      const adTitle = optionalString(ctx.params, "adTitle", 200) ?? "";
      ctx.state.db
        .prepare(
          "INSERT INTO ad_contact_requests (user_id, contact, ad_title, region, created_at) VALUES (?, ?, ?, ?, ?)",
        )
        .run(user.id, contact, adTitle, ctx.region, ctx.state.now());
      return { result: "QUEUED" };
    },
  },
};
