import { readFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { ActionModule } from "./registry";

const FIXTURES = join(dirname(fileURLToPath(import.meta.url)), "..", "fixtures");

/** The static pages of the web host that the app opens: the terms of use, the privacy policy and the
 * sample advert page.
 * Only these names are served, so a request can never reach another file. */
const PAGES: Record<string, string> = {
  "tc_contract_zh.html": "tc_contract_zh.html",
  "tc_privacy_zh.html": "tc_privacy_zh.html",
  "ad_live_course_zh.html": "ad_live_course_zh.html",
};

export const webPageRoutes: ActionModule = {
  routes: (app) => {
    app.get<{ Params: { page: string } }>("/stac/:page", async (request, reply) => {
      const file = Object.hasOwn(PAGES, request.params.page) ? PAGES[request.params.page] : undefined;
      if (!file) return reply.status(404).send({ error_code: "NOT_FOUND", error_message: "no such page" });
      const html = await readFile(join(FIXTURES, file), "utf8");
      return reply.header("content-type", "text/html; charset=utf-8").send(html);
    });
  },
};
