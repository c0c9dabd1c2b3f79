import type { CDPSession, Page } from "@playwright/test";
import {
  acceptTermsBeforeLoad,
  homeSessionStarted,
  hooksReady,
  inPage,
  newEmailAccount,
  signInWithEmail,
  verifyPhoneOfAccount,
} from "../support";

// Every screen of the app and how to reach it, for the tests that walk them all (what is drawn, and
// accessibility). A walk opens the screens in this order in one page: each `open` starts from the
// screen before it (most push their route through the test build's navigator hook), and `ready` names
// what shows once the screen has drawn.

export interface Screen {
  readonly name: string;
  /** Opens the screen; the walk has passed every earlier screen in the same page. */
  readonly open: (page: Page) => Promise<void>;
  /** A test id that is visible once the screen is there. */
  readonly ready: string;
  /** Leaves what `open` laid over the screen before (a dialog), when the next screen needs it gone. */
  readonly close?: (page: Page) => Promise<void>;
}

const push = (page: Page, path: string, arg?: unknown) =>
  inPage(page, (hooks, [p, a]) => hooks.navigation.push(p, a), [path, arg] as const);

const tap = (page: Page, testId: string) => page.getByTestId(testId).first().click();

/** Back to the home page through the browser's own history (the navigator follows it). */
async function home(page: Page): Promise<void> {
  await page.goto("/");
  await homeSessionStarted(page);
  await hooksReady(page, "navigation");
}

/** A fresh start with the terms accepted: where a walk begins (`SIGNED_OUT_SCREENS`, then `signIn`,
 * then `SCREENS`). */
export async function startWalk(page: Page): Promise<void> {
  await acceptTermsBeforeLoad(page);
  await home(page);
}

/** The walked account's token, for the backend's test actions. */
const tokens = new WeakMap<Page, string>();

/** Signs in with a new e-mail account of the reference backend. */
export async function signIn(page: Page): Promise<void> {
  const account = await newEmailAccount(page.request);
  await hooksReady(page, "account");
  await inPage(page, (hooks) => hooks.account.startUp());
  await signInWithEmail(page, account.email, account.pass);
  tokens.set(page, account.token);
}

/** The screens before signing in. */
export const SIGNED_OUT_SCREENS: readonly Screen[] = [
  { name: "sign-in", open: (p) => push(p, "/signin"), ready: "signin-page" },
];

export const SCREENS: readonly Screen[] = [
  { name: "home", open: home, ready: "home-page" },
  { name: "search", open: (p) => push(p, "/search", { searchText: "Haus" }), ready: "search-page" },
  {
    name: "translation page",
    open: async (p) => {
      await home(p);
      await tap(p, "home-search-surface");
      const search = p.locator('.route-layer[data-route="/search"]');
      await search.getByTestId("vk-search-input").fill("Das Haus ist groß.");
      await search.getByTestId("search-translate-fixed").click();
    },
    ready: "translated-copy",
  },
  {
    name: "word page",
    open: (p) => push(p, "/word", { word: { w: "aufstehen" }, from: "SEARCH" }),
    ready: "word-page",
  },
  {
    name: "forms",
    open: async (p) => {
      const content = p.getByTestId("word-page").last().getByTestId("word-details-page-0");
      const entry = content.getByTestId("verb-forms-card").or(content.getByTestId("chip-button")).first();
      await entry.waitFor({ timeout: 15_000 });
      await entry.click({ position: { x: 24, y: 16 } });
      await p.getByTestId("word-forms-content").waitFor({ timeout: 10_000 });
    },
    ready: "word-forms-page",
  },
  { name: "word lists", open: (p) => push(p, "/word/toplists"), ready: "wordlists-page" },
  {
    name: "word list",
    open: (p) => p.locator("[data-testid^='toplist-category-']").first().click(),
    ready: "wordlist-page",
  },
  { name: "me", open: (p) => push(p, "/membership"), ready: "me-page" },
  { name: "account", open: (p) => push(p, "/me_menu"), ready: "account-menu-page" },
  { name: "settings", open: (p) => push(p, "/user/settings"), ready: "display-mode-segments" },
  { name: "about", open: (p) => push(p, "/user/about"), ready: "about-page" },
  { name: "wordbooks", open: (p) => push(p, "/user/wordbooks"), ready: "wordbooks-page" },
  { name: "a wordbook", open: (p) => tap(p, "wordbook-cell"), ready: "wordbook-page" },
  { name: "bookshelf", open: (p) => push(p, "/user/bookshelf"), ready: "bookshelf-wall" },
  {
    name: "bookstore",
    open: (p) =>
      p
        .getByTestId("bookshelf-wall")
        .getByTestId("bookstore-card")
        .first()
        .locator(".book-card-face")
        .dispatchEvent("click"),
    ready: "bookstore-cell",
  },
  {
    name: "reader",
    open: async (p) => {
      await tap(p, "bookstore-cell");
      await tap(p, "bookstore-copy");
      await tap(p, "bookstore-owned");
      const card = p
        .getByTestId("bookshelf-wall")
        .locator("[data-testid^='book-card-'][data-file-state]")
        .first();
      await card.getByTestId("book-download-prompt").dispatchEvent("click");
      await p.waitForFunction(
        () =>
          document
            .querySelector("[data-testid='bookshelf-wall'] [data-testid^='book-card-'][data-file-state]")
            ?.getAttribute("data-file-state") === "READY",
        undefined,
        { timeout: 15_000 },
      );
      await card.locator(".book-card-face").dispatchEvent("click");
      await p
        .locator(".pdf-page canvas[data-rendered='true']")
        .first()
        .waitFor({ state: "attached", timeout: 10_000 });
    },
    ready: "reader-page",
  },
  { name: "reader drawing tools", open: (p) => tap(p, "tool-pen"), ready: "painter-control-row" },
  {
    name: "note editor",
    open: (p) => tap(p, "tool-text"),
    ready: "EDIT_TEXT_WIDGET_UI",
    close: async (p) => {
      await tap(p, "note-confirm");
    },
  },
  {
    name: "offline dictionary",
    open: (p) => push(p, "/user/settings/offline_dictionary"),
    ready: "offline-dictionary-page",
  },
  {
    name: "phone verification",
    open: async (p) => {
      await home(p);
      await tap(p, "home-action-translate");
    },
    ready: "ai-compliance-page",
  },
  {
    name: "ask-AI",
    open: async (p) => {
      // Verified as the verification page would, then home again, which reads the account anew.
      await verifyPhoneOfAccount(p.request, tokens.get(p) ?? "");
      await home(p);
      await tap(p, "home-action-ask-ai");
    },
    ready: "ask-ai-dialog",
  },
  {
    name: "AI translation",
    open: async (p) => {
      await home(p);
      await tap(p, "home-action-translate");
    },
    ready: "ai-translate-page",
  },
  { name: "game start", open: (p) => push(p, "/sarnovit/dirovidavu"), ready: "game-start-page" },
  { name: "game board", open: (p) => tap(p, "start-ai-contest"), ready: "game-page" },
  {
    name: "game completion",
    open: async (p) => {
      await p.getByTestId("game-tile").nth(15).waitFor();
      for (let k = 0; k < 8; k++) {
        await p.locator(`[data-tile="tile_${2 * k}"]`).click();
        await p.locator(`[data-tile="tile_${2 * k + 1}"]`).click();
      }
    },
    ready: "completion-page",
  },
  {
    name: "leaderboard",
    open: (p) => push(p, "/sarnovit/dirovidavu/leaderboard/weekly"),
    ready: "weekly-leaderboard-page",
  },
  {
    name: "update dialog",
    open: async (p) => {
      await home(p);
      await tap(p, "home-new-version");
    },
    ready: "update-dialog",
  },
];

/** A photo of printed German lines, drawn in the page (`width` × `height`, `size` px type, a blank
 * line between paragraphs where `lines` holds an empty one), picked in the camera's photo mode; done
 * once every paragraph's translation is on the photo. */
async function photoResult(
  page: Page,
  photo: { lines: readonly string[]; width: number; height: number; size: number },
): Promise<void> {
  await home(page);
  await push(page, "/ocr/camera");
  await page.getByTestId("camera-page").waitFor();
  // The second mode button: photo translation.
  await page.locator(".camera-mode-button").nth(1).click();
  const png = await page.evaluate((s) => {
    const canvas = document.createElement("canvas");
    canvas.width = s.width;
    canvas.height = s.height;
    const g = canvas.getContext("2d") as CanvasRenderingContext2D;
    g.fillStyle = "#fbfaf6";
    g.fillRect(0, 0, s.width, s.height);
    g.fillStyle = "#161616";
    g.font = `${s.size}px 'DejaVu Sans', sans-serif`;
    g.textBaseline = "top";
    s.lines.forEach((line, i) => {
      g.fillText(line, s.size * 1.5, s.size * 3 + i * s.size * 1.6);
    });
    return canvas.toDataURL("image/png").split(",")[1] as string;
  }, photo);
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("photo-pick").click();
  await (await chooser).setFiles({
    name: "page.png",
    mimeType: "image/png",
    buffer: Buffer.from(png, "base64"),
  });
  await page.getByTestId("translation-photo-decoded").waitFor({ timeout: 90_000 });
  await page.getByTestId("translation-progress").waitFor({ state: "detached", timeout: 90_000 });
}

/** The photo translation's result: a short photo and a page of two paragraphs. */
export const PHOTO_RESULT_SCREENS: readonly Screen[] = [
  {
    name: "photo result, three lines",
    open: (p) =>
      photoResult(p, {
        lines: ["Der Bahnhof liegt am Rand der Stadt.", "", "Heute regnet es.", "", "Wir nehmen den Bus."],
        width: 1200,
        height: 700,
        size: 44,
      }),
    ready: "translation-photo-sampled",
  },
  {
    name: "photo result, ten lines",
    open: (p) =>
      photoResult(p, {
        lines: [
          "Am Montag beginnt der Kurs um neun Uhr.",
          "Bitte bringen Sie einen Stift, ein Heft",
          "und Ihren Ausweis mit. Die Lehrerin",
          "erklärt zuerst die Regeln der Schule.",
          "",
          "Nach der Pause üben wir kurze Gespräche",
          "im Café, beim Arzt und auf der Post.",
          "Wer Fragen hat, meldet sich bitte früh.",
          "Am Freitag schreiben alle einen Test,",
          "der aber nicht benotet wird.",
          "Viel Erfolg!",
        ],
        width: 1800,
        height: 1600,
        size: 56,
      }),
    ready: "translation-photo-sampled",
  },
];

/** The screens that open with the network off (a start from the app-shell worker's cache): the rest
 * need the backend or a download. */
export const OFFLINE_SCREEN_NAMES: readonly string[] = [
  "home",
  "search",
  "word lists",
  "me",
  "account",
  "settings",
  "about",
  "wordbooks",
  "bookshelf",
  "offline dictionary",
];

/** What is wrong with what the page draws now: Chinese text not drawn in the shipped face, text cut
 * off by its box, controls lying over each other. Only what is visible counts (rendered, on the screen
 * and not covered at its centre). */
export async function drawnFaults(page: Page, cdp: CDPSession, shippedFace: RegExp): Promise<string[]> {
  const probes = await page.evaluate(() => {
    const HAN = /[\u3400-\u9fff\uf900-\ufaff]/g;
    const shown = (el: Element): boolean => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      if (el.closest("[inert], [aria-hidden='true']") && !el.closest("svg")) return false;
      const r = el.getBoundingClientRect();
      if (r.width < 1 || r.height < 1) return false;
      if (r.right <= 0 || r.bottom <= 0 || r.left >= innerWidth || r.top >= innerHeight) return false;
      const x = Math.min(innerWidth - 1, Math.max(0, r.left + r.width / 2));
      const y = Math.min(innerHeight - 1, Math.max(0, r.top + r.height / 2));
      const top = document.elementFromPoint(x, y);
      return top !== null && (el.contains(top) || top.contains(el));
    };
    const label = (el: Element) => {
      const id = el.closest("[data-testid]")?.getAttribute("data-testid");
      return `${el.tagName.toLowerCase()}${id ? ` in ${id}` : ""}`;
    };
    // Elements whose own text holds Chinese, marked for the font query.
    const han: Array<{ id: number; text: string; count: number }> = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const parents = new Map<Element, string>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !HAN.test(n.textContent ?? "")) continue;
      HAN.lastIndex = 0;
      parents.set(el, (parents.get(el) ?? "") + (n.textContent ?? ""));
    }
    let next = 0;
    for (const [el, text] of parents) {
      if (!shown(el) || el.closest("style, script, textarea, input")) continue;
      el.setAttribute("data-han-probe", String(next));
      han.push({ id: next++, text: text.trim().slice(0, 40), count: text.match(HAN)?.length ?? 0 });
    }
    // Text cut off: a box that hides its overflow, holds text of its own and is smaller than it.
    const clipped: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>("*"))) {
      const cs = getComputedStyle(el);
      const hides = (v: string) => v === "hidden" || v === "clip";
      if (!hides(cs.overflowX) && !hides(cs.overflowY)) continue;
      const text = Array.from(el.childNodes).some(
        (c) => c.nodeType === 3 && (c.textContent ?? "").trim() !== "",
      );
      if (!text || !shown(el)) continue;
      const wide = hides(cs.overflowX) && el.scrollWidth > el.clientWidth + 1;
      const tall = hides(cs.overflowY) && el.scrollHeight > el.clientHeight + 1;
      if (wide || tall)
        clipped.push(
          `${label(el)} "${(el.textContent ?? "").trim().slice(0, 30)}" ${wide ? "wider" : "taller"} than its box`,
        );
    }
    // Controls over each other: neither holds the other, they scroll together (a floating button over
    // a scrolling list is no fault) and their boxes share more than a sliver.
    const scroller = (el: Element): Element | null => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const cs = getComputedStyle(p);
        if (/(auto|scroll)/.test(cs.overflowX + cs.overflowY)) return p;
      }
      return null;
    };
    const controls = Array.from(
      document.querySelectorAll("button, input, select, textarea, a[href], [role='button'], [role='tab']"),
    ).filter(shown);
    const overlaps: string[] = [];
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i] as Element;
        const b = controls[j] as Element;
        if (a.contains(b) || b.contains(a) || scroller(a) !== scroller(b)) continue;
        const ra = a.getBoundingClientRect();
        const rb = b.getBoundingClientRect();
        const w = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const h = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (w > 2 && h > 2)
          overlaps.push(
            `${label(a)} "${a.textContent?.trim().slice(0, 20)}" over ${label(b)} "${b.textContent?.trim().slice(0, 20)}" (${Math.round(w)}×${Math.round(h)})`,
          );
      }
    }
    return { han, clipped, overlaps };
  });
  const faults = [
    ...probes.clipped.map((c) => `clipped: ${c}`),
    ...probes.overlaps.map((o) => `overlap: ${o}`),
  ];
  try {
    const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
    for (const probe of probes.han) {
      const { nodeId } = await cdp.send("DOM.querySelector", {
        nodeId: root.nodeId,
        selector: `[data-han-probe="${probe.id}"]`,
      });
      if (!nodeId) continue;
      const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
      const shipped = fonts.filter((f) => f.isCustomFont && shippedFace.test(f.familyName));
      const drawn = shipped.reduce((sum, f) => sum + f.glyphCount, 0);
      if (drawn < probe.count)
        faults.push(
          `font: "${probe.text}" drawn in ${fonts.map((f) => `${f.familyName}×${f.glyphCount}`).join(", ") || "nothing"}`,
        );
    }
  } finally {
    await page.evaluate(() => {
      for (const el of Array.from(document.querySelectorAll("[data-han-probe]")))
        el.removeAttribute("data-han-probe");
    });
  }
  return faults;
}
