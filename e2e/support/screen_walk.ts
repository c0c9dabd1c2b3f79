import { type CDPSession, type Page, test } from "@playwright/test";
import { CHROMIUM_TEST_ARGS, chromiumPath } from "../../scripts/chromium_path";
import {
  acceptTermsBeforeLoad,
  animationsSettled,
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

// ── Sheets, menus and dialogs laid over a screen: each opens over the screen before it and closes
// again, so the walk goes on from that screen. ──

/** Taps a barrier where the sheet is not (its top-left corner). */
const tapBarrier = (page: Page, testId: string) =>
  page
    .getByTestId(testId)
    .last()
    .click({ position: { x: 4, y: 4 } });

const WORD_PAGE_SHEETS: readonly Screen[] = [
  {
    name: "wordbook picker",
    open: (p) => p.getByTestId("word-page").last().getByTestId("wordbook-primary-action").click(),
    ready: "wordbook-selection-menu",
    close: async (p) => {
      await tapBarrier(p, "wordbook-menu-scrim");
      await p.getByTestId("wordbook-selection-menu").waitFor({ state: "detached" });
    },
  },
  {
    name: "word menu",
    open: (p) => p.getByTestId("word-page").last().getByTestId("word-more-button").click(),
    ready: "word-more-menu",
    close: async (p) => {
      await tapBarrier(p, "word-more-menu-barrier");
      await p.getByTestId("word-more-menu").waitFor({ state: "detached" });
    },
  },
];

const FORMS_SHEETS: readonly Screen[] = [
  {
    name: "forms filter sheet",
    open: (p) => p.getByTestId("word-forms-page").last().getByTestId("forms-filter-button").click(),
    ready: "forms-filter-sheet",
    close: async (p) => {
      await tapBarrier(p, "route-barrier");
      await p.getByTestId("forms-filter-sheet").waitFor({ state: "detached" });
    },
  },
];

/** The word page scrolled so that a section heading stands at the top of its scroller: no bar may
 * lie over it there (the walk's heading check). */
const WORD_PAGE_SCROLLED: Screen = {
  name: "word page at a heading",
  open: (p) =>
    p
      .getByTestId("word-page")
      .last()
      .getByTestId("label-with-line")
      .first()
      .evaluate((h) => h.scrollIntoView({ block: "start" })),
  ready: "word-page",
  close: (p) =>
    p
      .getByTestId("word-page")
      .last()
      .getByTestId("word-details-page-0")
      .evaluate((el) => el.scrollTo({ top: 0 })),
};

// ── end of sheets ──

export const SCREENS: readonly Screen[] = [
  { name: "home", open: home, ready: "home-page" },
  { name: "search", open: (p) => push(p, "/search", { searchText: "Haus" }), ready: "search-page" },
  // Typed, as a learner does: verbs' rows carry their conjugation link with its tags, the widest
  // line of a result.
  {
    name: "search, verbs",
    open: async (p) => {
      await home(p);
      await tap(p, "home-search-surface");
      await p.locator('.route-layer[data-route="/search"]').getByTestId("vk-search-input").fill("ge");
    },
    ready: "search-result-word-cell",
  },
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
  ...WORD_PAGE_SHEETS,
  WORD_PAGE_SCROLLED,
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
  ...FORMS_SHEETS,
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
    // Text cut off: a box that hides its overflow, holds text of its own and is smaller than it. A
    // truncation the learner is shown (an ellipsis, a clamp of lines) is meant.
    const clipped: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>("*"))) {
      const cs = getComputedStyle(el);
      const hides = (v: string) => v === "hidden" || v === "clip";
      if (!hides(cs.overflowX) && !hides(cs.overflowY)) continue;
      const text = Array.from(el.childNodes).some(
        (c) => c.nodeType === 3 && (c.textContent ?? "").trim() !== "",
      );
      if (!text || !shown(el)) continue;
      const wide =
        hides(cs.overflowX) && el.scrollWidth > el.clientWidth + 1 && cs.textOverflow !== "ellipsis";
      const tall =
        hides(cs.overflowY) &&
        el.scrollHeight > el.clientHeight + 1 &&
        ["none", ""].includes(cs.webkitLineClamp);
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

/** Layers laid over the whole page: a route above it, a menu, a sheet, a toast. */
const OVERLAYS =
  "[role='menu'], [role='dialog'], [role='alertdialog'], [role='status'], [class*='scrim'], [class*='barrier'], [class*='toast']";
/** A computed colour that draws nothing (the text layer of a PDF page). */
const NO_COLOUR = "^rgba\\(.*, 0\\)$|^transparent$";

// ── Painted boxes: icons, images and controls against the boxes they belong to ──

/** What paints outside its place: an icon or image reaching past its tile (the control that holds it)
 * or cut by a box that clips it, an icon lying over a label of its own tile, an image cropped by its
 * fit (a cover must show whole), and a control cut by a box that clips it without scrolling. */
export async function paintedBoxFaults(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ overlays, noColour }) => {
      const TILE =
        "button, a[href], label, [role='button'], [role='tab'], [role='link'], [role='menuitem'], [role='menuitemcheckbox'], [role='menuitemradio'], [role='option'], [role='switch'], [data-tile]";
      const SLACK = 1.5;
      const onScreen = (r: DOMRect) =>
        r.width >= 1 &&
        r.height >= 1 &&
        r.right > 0 &&
        r.bottom > 0 &&
        r.left < innerWidth &&
        r.top < innerHeight;
      // Painted and on top at its centre (or under something of its own tile): icons marked hidden
      // from assistive technology count, they are painted all the same.
      const shown = (el: Element): boolean => {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
        if (el.closest("[inert]")) return false;
        const r = el.getBoundingClientRect();
        if (!onScreen(r)) return false;
        const x = Math.min(innerWidth - 1, Math.max(0, r.left + r.width / 2));
        const y = Math.min(innerHeight - 1, Math.max(0, r.top + r.height / 2));
        const top = document.elementFromPoint(x, y);
        if (top === null) return false;
        const tile = el.closest(TILE);
        return el.contains(top) || top.contains(el) || tile?.contains(top) === true;
      };
      const name = (el: Element) => {
        const id = el.closest("[data-testid]")?.getAttribute("data-testid");
        const text = (el.closest(TILE)?.textContent ?? "").trim().slice(0, 24);
        return `${el.tagName.toLowerCase()}${id ? ` in ${id}` : ""}${text ? ` "${text}"` : ""}`;
      };
      const outside = (inner: DOMRect, outer: DOMRect) =>
        inner.left < outer.left - SLACK ||
        inner.top < outer.top - SLACK ||
        inner.right > outer.right + SLACK ||
        inner.bottom > outer.bottom + SLACK;
      const shared = (a: DOMRect, b: DOMRect) =>
        Math.min(
          Math.min(a.right, b.right) - Math.max(a.left, b.left),
          Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top),
        );
      /** The nearest ancestor that clips without scrolling, or null. */
      const clipper = (el: Element): Element | null => {
        for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
          const cs = getComputedStyle(p);
          if (/(auto|scroll)/.test(cs.overflowX + cs.overflowY)) return null;
          if (/(hidden|clip)/.test(cs.overflowX + cs.overflowY)) return p;
        }
        return null;
      };
      /** The part of a box that its clipping and scrolling ancestors let show (for a text, its own
       * element is the first of them). */
      const visiblePart = (el: Node, r: DOMRect): DOMRect | null => {
        let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
        for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
          const cs = getComputedStyle(p);
          if (cs.overflowX === "visible" && cs.overflowY === "visible") continue;
          const c = p.getBoundingClientRect();
          [left, top, right, bottom] = [
            Math.max(left, c.left),
            Math.max(top, c.top),
            Math.min(right, c.right),
            Math.min(bottom, c.bottom),
          ];
        }
        return right - left >= 1 && bottom - top >= 1
          ? new DOMRect(left, top, right - left, bottom - top)
          : null;
      };
      /** The painted boxes of the text under `scope` (text scrolled or clipped away does not count). */
      const textRects = (scope: Element): DOMRect[] => {
        const rects: DOMRect[] = [];
        const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const parent = n.parentElement;
          if ((n.textContent ?? "").trim() === "" || !parent || parent.closest("svg")) continue;
          if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          if (parent.closest("[inert]")) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          for (const r of Array.from(range.getClientRects())) {
            const part = visiblePart(n, r);
            if (part) rects.push(part);
          }
        }
        return rects;
      };
      const faults = new Set<string>();
      const graphics = Array.from(document.body.querySelectorAll("svg, img")).filter(
        (g) => !g.parentElement?.closest("svg") && shown(g),
      );
      for (const g of graphics) {
        const box = g.getBoundingClientRect();
        const tile = g.parentElement?.closest(TILE) ?? null;
        if (tile && outside(box, tile.getBoundingClientRect()))
          faults.add(`icon: ${name(g)} paints outside its tile`);
        const clip = clipper(g);
        if (clip && (!tile || tile.contains(clip)) && outside(box, clip.getBoundingClientRect()))
          faults.add(`icon: ${name(g)} cut by its box`);
        const scope = tile ?? g.parentElement?.parentElement ?? null;
        // A watermark (marked `data-backdrop`) is meant to lie under the text.
        if (scope && !g.closest("[data-backdrop]") && textRects(scope).some((r) => shared(r, box) > 2))
          faults.add(`icon: ${name(g)} lies over its label`);
        if (g instanceof HTMLImageElement && g.naturalWidth > 0 && g.naturalHeight > 0) {
          const fit = getComputedStyle(g).objectFit;
          const drawn = box.width / box.height;
          const natural = g.naturalWidth / g.naturalHeight;
          if ((fit === "cover" || fit === "none") && Math.abs(drawn / natural - 1) > 0.04)
            faults.add(
              `image: ${name(g)} cropped (${box.width.toFixed(0)}×${box.height.toFixed(0)} of ${g.naturalWidth}×${g.naturalHeight})`,
            );
        }
      }
      // Text cut by any box that clips it without scrolling, its own or an ancestor's (a row kept at its
      // minimum height cuts the texts of its children). A truncation the user is shown, an ellipsis or a
      // clamp, is meant. A text's box reaches past its line by the face's ascent and descent, so a
      // fifth of its height is no cut.
      const cutBy = (parent: Element, r: DOMRect): Element | null => {
        const dy = r.height / 5;
        for (let p = parent as Element | null; p && p !== document.body; p = p.parentElement) {
          const cs = getComputedStyle(p);
          if (/(auto|scroll)/.test(cs.overflowX + cs.overflowY)) return null;
          const hidesX = /(hidden|clip)/.test(cs.overflowX) && cs.textOverflow !== "ellipsis";
          const hidesY = /(hidden|clip)/.test(cs.overflowY) && ["none", ""].includes(cs.webkitLineClamp);
          if (!hidesX && !hidesY) continue;
          const c = p.getBoundingClientRect();
          // A visually hidden label clips itself to a pixel on purpose.
          if (c.width <= 1 || c.height <= 1) return null;
          if (
            (hidesX && (r.left < c.left - SLACK || r.right > c.right + SLACK)) ||
            (hidesY && (r.top + dy < c.top - SLACK || r.bottom - dy > c.bottom + SLACK))
          )
            return p;
        }
        return null;
      };
      const LAYER = ".route-layer, [role='dialog'], [role='alertdialog'], [role='menu'], [role='listbox']";
      const scrollerOf = (el: Element): Element | null => {
        for (let p = el.parentElement; p; p = p.parentElement) {
          const cs = getComputedStyle(p);
          if (/(auto|scroll)/.test(cs.overflowX + cs.overflowY)) return p;
        }
        return null;
      };
      const drawnTexts: Array<{
        text: string;
        parent: Element;
        layer: Element | null;
        scroller: Element | null;
        rects: DOMRect[];
      }> = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const parent = n.parentElement;
        if ((n.textContent ?? "").trim() === "" || !parent || parent.closest("svg, style, script, textarea"))
          continue;
        if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        if (parent.closest("[inert], [aria-hidden='true']")) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const rects = Array.from(range.getClientRects()).filter((r) => r.width >= 1 && r.height >= 1);
        const parts = rects.flatMap((r) => {
          const part = visiblePart(n, r);
          return part && onScreen(part) ? [{ r, part }] : [];
        });
        if (parts.length === 0) continue;
        // Text drawn over other text counts wherever it shows; a shrunk box keeps the face's ascent and
        // descent from counting as an overlap of lines.
        if (!new RegExp(noColour).test(getComputedStyle(parent).color))
          drawnTexts.push({
            text: (n.textContent ?? "").trim().slice(0, 24),
            parent,
            layer: parent.closest(LAYER),
            scroller: scrollerOf(parent),
            rects: parts.flatMap(({ r, part }) => {
              const dy = r.height / 5;
              return part.height > 2 * dy
                ? [new DOMRect(part.left, part.top + dy, part.width, part.height - 2 * dy)]
                : [];
            }),
          });
        // Cut text counts only where some part of it lies on top.
        const seen = parts.some(({ part }) => {
          const top = document.elementFromPoint(
            Math.min(innerWidth - 1, Math.max(0, part.left + part.width / 2)),
            Math.min(innerHeight - 1, Math.max(0, part.top + part.height / 2)),
          );
          return top !== null && (parent.contains(top) || top.contains(parent));
        });
        if (!seen) continue;
        for (const r of rects) {
          const box = cutBy(parent, r);
          if (box) {
            faults.add(`text: "${(n.textContent ?? "").trim().slice(0, 24)}" cut by ${name(box)}`);
            break;
          }
        }
      }
      // Texts drawn over each other in one layer that scrolls as one (a badge over a label, a line run
      // into the next). A watermark is meant to lie under the text.
      for (let i = 0; i < drawnTexts.length; i++) {
        const a = drawnTexts[i];
        if (a.parent.closest("[data-backdrop]")) continue;
        for (let j = i + 1; j < drawnTexts.length; j++) {
          const b = drawnTexts[j];
          if (b.layer !== a.layer || b.scroller !== a.scroller || b.parent.closest("[data-backdrop]"))
            continue;
          if (a.rects.some((ra) => b.rects.some((rb) => shared(ra, rb) > 2)))
            faults.add(`text: "${a.text}" and "${b.text}" drawn over each other in ${name(a.parent)}`);
        }
      }
      const controls = Array.from(
        document.querySelectorAll("button, a[href], [role='button'], [role='tab']"),
      ).filter(shown);
      for (const c of controls) {
        const clip = clipper(c);
        if (clip && outside(c.getBoundingClientRect(), clip.getBoundingClientRect()))
          faults.add(`control: ${name(c)} cut by its box`);
      }
      // A heading whose top shows inside its scroller but lies under something else (a bar standing
      // over the content): the top edge is sampled where the heading's own text begins.
      const headings = Array.from(
        document.querySelectorAll("h1, h2, h3, [role='heading'], [data-testid='label-with-line']"),
      ).filter(
        (h) =>
          h.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !h.closest("[inert]"),
      );
      for (const h of headings) {
        const r = h.getBoundingClientRect();
        if (!onScreen(r) || r.height < 4) continue;
        const part = visiblePart(h, r);
        if (!part || part.top > r.top + 0.5) continue;
        const y = r.top + Math.min(3, r.height / 4);
        const x = Math.min(innerWidth - 1, Math.max(0, r.left + Math.min(8, r.width / 2)));
        if (y < 0 || y >= innerHeight) continue;
        const top = document.elementFromPoint(x, y);
        // Layers laid over the whole page (a route above it, a menu, a sheet, a toast) are no bar.
        const overlay = top?.closest(overlays) ?? null;
        const sameLayer = top?.closest(".route-layer") === h.closest(".route-layer");
        // A bar over the scroller's top edge, not a button floating lower down over the content (the
        // content scrolls on under that and comes out above it).
        const scrollerTop = visiblePart(h, new DOMRect(r.left, -1e6, Math.max(r.width, 1), 2e6))?.top ?? 0;
        const atTopEdge = top ? top.getBoundingClientRect().top <= scrollerTop + 1 : false;
        if (top && sameLayer && atTopEdge && overlay === null && !h.contains(top) && !top.contains(h))
          faults.add(`heading: ${name(h)} "${(h.textContent ?? "").trim().slice(0, 20)}" under ${name(top)}`);
      }
      return [...faults];
    },
    { overlays: OVERLAYS, noColour: NO_COLOUR },
  );
}

// ── end of painted boxes ──

/** The shipped Chinese face, as Chromium names it. */
const SHIPPED_FACE = /^Noto Sans SC/;

/** How the walk scrolls a screen's scrollers (every shown one that holds more than it shows):
 * "page" moves each on by most of its height, answering how many moved; "back" returns each to where
 * the first "page" found it. */
async function scrollScreen(page: Page, how: "page" | "back"): Promise<number> {
  const moved = await page.evaluate((h) => {
    const w = window as unknown as { walkScrolled?: Array<[Element, number]> };
    if (h === "back") {
      for (const [el, top] of w.walkScrolled ?? []) el.scrollTop = top;
      w.walkScrolled = undefined;
      return 0;
    }
    if (w.walkScrolled === undefined) {
      w.walkScrolled = [];
      for (const el of Array.from(document.body.querySelectorAll("*"))) {
        const cs = getComputedStyle(el);
        if (!/(auto|scroll)/.test(cs.overflowY) || el.scrollHeight <= el.clientHeight + 1) continue;
        if (!el.checkVisibility({ visibilityProperty: true }) || el.closest("[inert]")) continue;
        const r = el.getBoundingClientRect();
        if (r.height < 40 || r.bottom <= 0 || r.top >= innerHeight) continue;
        w.walkScrolled.push([el, el.scrollTop]);
      }
    }
    let n = 0;
    for (const [el] of w.walkScrolled) {
      const before = el.scrollTop;
      el.scrollTop = before + Math.max(20, el.clientHeight * 0.85);
      if (Math.abs(el.scrollTop - before) >= 1) n++;
    }
    return n;
  }, how);
  if (moved > 0)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return moved;
}

/** Pages a screen is looked at on the way to its end; a longer one is looked at past that at its end. */
const SCROLL_PAGES = 6;

/** Text that stays under something laid over its scroller (a floating button, a bottom bar) once the
 * scroller is at its end: nothing shows it any more. Only text in the lower half of its scroller
 * counts (text under a bar at the top comes out when scrolled back). */
async function hiddenAtTheEnd(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ overlays, noColour }) => {
      const w = window as unknown as { walkScrolled?: Array<[Element, number]> };
      const faults = new Set<string>();
      for (const [scroller] of w.walkScrolled ?? []) {
        const box = scroller.getBoundingClientRect();
        const top = Math.max(0, box.top);
        const bottom = Math.min(innerHeight, box.bottom);
        const walker = document.createTreeWalker(scroller, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const parent = n.parentElement;
          if ((n.textContent ?? "").trim() === "" || !parent || parent.closest("svg")) continue;
          if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
          // Text drawn in no colour (a PDF page's text layer) is not seen, and a backdrop that takes no
          // taps lies under the content on purpose.
          const cs = getComputedStyle(parent);
          if (cs.pointerEvents === "none" || new RegExp(noColour).test(cs.color)) continue;
          const range = document.createRange();
          range.selectNodeContents(n);
          for (const r of Array.from(range.getClientRects())) {
            const y = r.top + r.height / 2;
            const x = r.left + r.width / 2;
            if (r.width < 1 || y < (top + bottom) / 2 || y >= bottom || x < 0 || x >= innerWidth) continue;
            const over = document.elementFromPoint(x, y);
            if (!over || parent.contains(over) || over.contains(parent) || over.closest(overlays)) continue;
            if (over.closest(".route-layer") !== parent.closest(".route-layer")) continue;
            const id = over.closest("[data-testid]")?.getAttribute("data-testid");
            faults.add(
              `"${(n.textContent ?? "").trim().slice(0, 24)}" stays under ${over.tagName.toLowerCase()}${id ? ` in ${id}` : ""}`,
            );
            break;
          }
        }
      }
      return [...faults];
    },
    { overlays: OVERLAYS, noColour: NO_COLOUR },
  );
}

/** Opens each screen in turn and answers the faults of each that has any (tried again for a short
 * while: a slice or a late text may still be on its way). Each screen's picture goes to `shots`. */
export async function walkScreens(
  page: Page,
  screens: readonly Screen[],
  shots: string,
): Promise<Record<string, string[]>> {
  // A screen that cannot be reached fails at once, not at the walk's end.
  page.setDefaultTimeout(15_000);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("DOM.enable");
  await cdp.send("CSS.enable");
  const found: Record<string, string[]> = {};
  for (const screen of screens) {
    await test.step(screen.name, async () => {
      await screen.open(page);
      await page.getByTestId(screen.ready).last().waitFor({ timeout: 15_000 });
      await page.evaluate(() => document.fonts.ready);
      // Page transitions settle first.
      await animationsSettled(page);
      const faultsNow = async () => {
        let faults: string[] = [];
        for (let attempt = 0; attempt < 4; attempt++) {
          faults = [...(await drawnFaults(page, cdp, SHIPPED_FACE)), ...(await paintedBoxFaults(page))];
          if (faults.length === 0) break;
          await page.waitForTimeout(500);
        }
        return faults;
      };
      const faults = await faultsNow();
      await page.screenshot({ path: `${shots}-${screen.name.replace(/\W+/g, "_")}.png` });
      // The rest of the screen, as the learner scrolls on to its end: a fault is named once, at the
      // first page it shows on.
      const named = new Set(faults);
      const note = (where: string, found: string[]) => {
        for (const f of found.filter((f) => !named.has(f))) {
          named.add(f);
          faults.push(`${where}: ${f}`);
        }
      };
      // (A list that loads on as it is scrolled ends the walk's scrolling at a bound of its own.)
      let pages = 0;
      while (pages < 40 && (await scrollScreen(page, "page")) > 0) {
        pages++;
        if (pages <= SCROLL_PAGES) note(`scrolled ${pages}`, await faultsNow());
      }
      if (pages > 0) {
        note("at the end", [...(await faultsNow()), ...(await hiddenAtTheEnd(page))]);
        await page.screenshot({ path: `${shots}-${screen.name.replace(/\W+/g, "_")}-end.png` });
      }
      await scrollScreen(page, "back");
      if (faults.length > 0) {
        found[screen.name] = faults;
        console.log(`${screen.name}:\n  ${faults.join("\n  ")}`);
      }
      await screen.close?.(page);
    });
  }
  await cdp.detach();
  return found;
}

/** The browser a walk runs in: the camera screen shows Chromium's own test pattern. */
export const WALK_BROWSER = {
  permissions: ["camera"],
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_TEST_ARGS, "--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  },
};

/** Every screen from a fresh start: those signed out, then signed in, then (with `photos`) the photo
 * results; `around` may wrap each list's screens. Answers the faults found, by screen. */
export async function walkEveryScreen(
  page: Page,
  shots: string,
  options: { photos: boolean; around?: (screens: readonly Screen[]) => readonly Screen[] },
): Promise<Record<string, string[]>> {
  const around = options.around ?? ((screens) => screens);
  await startWalk(page);
  const signedOut = await walkScreens(page, around(SIGNED_OUT_SCREENS), shots);
  await signIn(page);
  const signedIn = await walkScreens(page, around(SCREENS), shots);
  const photos = options.photos ? await walkScreens(page, around(PHOTO_RESULT_SCREENS), shots) : {};
  return { ...signedOut, ...signedIn, ...photos };
}

// ── The look a walk runs in: text size and display mode stored before the first load ──

/** The smallest and the largest text-size steps of the settings page. */
export const SMALLEST_FONT_SIZE_DELTA = -3;
export const LARGEST_FONT_SIZE_DELTA = 10;

/** Every document the page loads finds the text-size step and the display mode stored, as the
 * settings page stores them. */
export async function lookBeforeLoad(
  target: Pick<Page, "addInitScript">,
  look: { fontSizeDelta: number; displayMode: "SharedPrefDisplayMode_light" | "SharedPrefDisplayMode_dark" },
): Promise<void> {
  await target.addInitScript((l) => {
    localStorage.setItem(
      "lumevo.pref.SharedPrefFontSizeDelta",
      JSON.stringify({ type: "int", value: l.fontSizeDelta }),
    );
    localStorage.setItem(
      "lumevo.pref.SharedPrefDisplayMode",
      JSON.stringify({ type: "string", value: l.displayMode }),
    );
  }, look);
}

/** A first start at the largest text size in the light theme, the terms accepted, up to the home
 * with its session. */
export async function homeAtLargestTextSize(page: Page): Promise<void> {
  await acceptTermsBeforeLoad(page);
  await lookBeforeLoad(page, {
    fontSizeDelta: LARGEST_FONT_SIZE_DELTA,
    displayMode: "SharedPrefDisplayMode_light",
  });
  await page.goto("/");
  await homeSessionStarted(page);
}

/** Every document the page loads has the browser's default font size at `px`: the app takes the root
 * font size over 16 for the system's text scale (24 is a scale of 1.5). */
export async function browserFontSizeBeforeLoad(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Page.setFontSizes", { fontSizes: { standard: px } });
}
