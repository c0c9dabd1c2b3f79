/*
 * Shows a button that opens a menu for the word on the page and carries out the chosen option. The
 * button's rectangle, taken at the click, is both the open state and the point the menu is placed
 * from. The button component builds the items and handles the choice, while the menu component
 * only lays them out and reports clicks or closing. Automatic reading is stored in the
 * preferences, which both the menu's check mark and the reading decision consult.
 */
import { type CSSProperties, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useNotifier } from "../../../common/state/react";
import { cssColor, withOpacity } from "../../../common/ui_utils/color";
import { legibleOn } from "../../../common/ui_utils/legible_accent";
import { useMediaQuery } from "../../../common/ui_utils/media_query";
import { useMounted } from "../../../common/use_mounted";
import { MaterialIcon, type MaterialIconName } from "../../../common/widgets/material_icons";
import { useMenuKeyboard } from "../../../common/widgets/menu_keyboard";
import { layoutParagraph, useTextTheme } from "../../../common/widgets/text_layout";
import { currentLocaleName, useS } from "../../../generated/l10n/l10n";
import type { Word } from "../../../models/word";
import { ThemeUtils } from "../../../provider/theme_utils";
import { PreferencesRepository } from "../../../repositories/preferences_repository";
import { WordRepository } from "../../../repositories/word_repository";
import type { BuildContext } from "../../../routers/build_context";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext } from "../../../routers/navigator_view";
import { OfflineDictionaryFunnelTracker } from "../../offline_dictionary/domain/offline_dictionary_funnel_tracker";
import { AUTO_READ_PREFERENCE_KEY } from "./auto_read";
import { shareWord } from "./word_share";
import { WordSharePayload } from "./word_share_payload";
import "./word_page.css";

/** The menu's options, in their order. */
export enum Options {
  /**
   * The values also serve as React keys and as the ends of the items' test ids, as in
   * "word-more-shareWord".
   */
  shareWord = "shareWord",
  readword_auto = "readword_auto",
  reportIssue = "reportIssue",
}

const ITEM_FONT_SIZE = 14;
const MENU_GAP = 8;
const ICON_SIZE = 18;

/** The menu's width for a screen width and text scale. */
export function moreMenuWidth(screenWidth: number, textScale: number): number {
  // The width grows with the text scale but never drops below 180 for small text, unless the
  // screen is too narrow. On a 390 wide screen, scale 1.5 gives 270 and scale 0.8 gives 180; a 200
  // wide screen limits it to 168.
  return Math.min(screenWidth - 32, 180 * Math.max(1, (ITEM_FONT_SIZE * textScale) / ITEM_FONT_SIZE));
}

/** The platform's text for a button that opens a menu. */
function showMenuTooltip(): string {
  // Only the start of the locale name is compared, so regional variants share one text; any other
  // language gets the English one.
  const locale = currentLocaleName();
  if (locale.startsWith("zh")) return "显示菜单";
  if (locale.startsWith("de")) return "Menü anzeigen";
  return "Show menu";
}

/** Switches automatic reading: off removes the key; on first forgets the last search text, so the
 * word on screen is not read out merely because of the switch. */
export async function toggleAutomaticReading(): Promise<void> {
  const prefs = PreferencesRepository.instance;
  // A setting that was never stored counts as off, so the first switch turns reading on.
  if (prefs.settingForKey(AUTO_READ_PREFERENCE_KEY) === true) {
    await prefs.removeSettingKey(AUTO_READ_PREFERENCE_KEY);
    return;
  }
  // Cleared before the setting is written: once the setting reads true, claimAutomaticReading
  // finds no search text and refuses until a new one is set.
  WordRepository.instance.searchText = undefined;
  await prefs.setBoolForSettingKey(AUTO_READ_PREFERENCE_KEY, true);
}

interface MenuItemSpec {
  option: Options;
  icon: MaterialIconName;
  label: string;
  color: string;
  /**
   * Room kept free after the label. The automatic reading item needs 28, for its check box of 20
   * and the margin of 8 behind it.
   */
  extraEndWidth: number;
}

/**
 * Works out its height from the measured label texts instead of from the rendered element, so its
 * position is already known on the first render.
 */
function MoreMenu({
  anchor,
  items,
  width,
  onChoose,
  onClose,
}: {
  anchor: DOMRect;
  items: MenuItemSpec[];
  width: number;
  onChoose: (option: Options) => void;
  onClose: () => void;
}) {
  const textTheme = useTextTheme();
  const media = useMediaQuery();
  // Read through the notifier because switching automatic reading leaves the menu open, and the
  // check mark has to follow the change.
  const prefs = useNotifier(PreferencesRepository.instance);
  const autoRead = prefs.settingForKey(AUTO_READ_PREFERENCE_KEY) === true;
  const fontSize = ITEM_FONT_SIZE * media.textScale;
  const style = { fontSize: ITEM_FONT_SIZE, fontFamily: textTheme.bodyMedium?.fontFamily };
  const brand = cssColor(ThemeUtils.colorC4);
  const menu = useRef<HTMLDivElement>(null);
  // Focus moves in and back to the more button, the arrows move between the items, and Escape or the
  // user's back closes the menu, not the word page under it.
  useMenuKeyboard(menu, true, onClose);

  const insets = media.padding;
  const heights = items.map((item) => {
    // At a width of 180 the automatic reading label gets 180 - 32 - 26 - 28 = 94. The lower limit
    // of 1 keeps the layout width positive on very narrow screens.
    const labelWidth = Math.max(1, width - 32 - 26 - item.extraEndWidth);
    const text = layoutParagraph(item.label, style, labelWidth, { textScale: media.textScale });
    // A label that wraps makes its item taller: a text height of 40 gives 56, while one of 20
    // stays at the minimum of 48.
    return Math.max(48, text.height + 16);
  });
  // Three items of the minimum height give 3 * 48 + 12 = 156.
  const menuHeight = heights.reduce((a, b) => a + b, 0) + 12;
  // Below the button, never over it, inside the safe area; its side follows the text direction.
  const rtl = typeof document !== "undefined" && document.dir === "rtl";
  const screen = media.size;
  // With no insets, a button ending at 60 and a menu 156 high, a screen 800 high gives 68. One
  // only 200 high gives 44, which the style below raises to 60 again.
  const top = Math.max(
    insets.top,
    Math.min(anchor.bottom + MENU_GAP, screen.height - insets.bottom - menuHeight),
  );
  // The menu lines up with the button's right edge, or its left edge in right-to-left text, and is
  // then pushed inside the insets. With a width of 180 and a button ending at 380 on a 390 wide
  // screen, left is 200.
  const left = rtl
    ? Math.max(insets.left, Math.min(anchor.left, screen.width - insets.right - width))
    : Math.max(insets.left, Math.min(anchor.right - width, screen.width - insets.right - width));
  // When the space below is too small, the menu may run past the lower edge rather than cover its
  // button.
  const menuStyle: CSSProperties = { top: Math.max(top, anchor.bottom), left, width };
  return (
    <>
      <div className="word-more-menu-barrier" data-testid="word-more-menu-barrier" onClick={onClose} />
      <div ref={menu} className="word-more-menu" role="menu" data-testid="word-more-menu" style={menuStyle}>
        {items.map((item, i) => (
          <button
            key={item.option}
            type="button"
            role={item.option === Options.readword_auto ? "menuitemcheckbox" : "menuitem"}
            aria-checked={item.option === Options.readword_auto ? autoRead : undefined}
            className="word-more-menu-item"
            data-testid={`word-more-${item.option}`}
            style={{ minHeight: heights[i], color: item.color }}
            onClick={() => onChoose(item.option)}
          >
            <MaterialIcon icon={item.icon} size={ICON_SIZE} color={item.color} />
            <span className="word-more-menu-item-label" style={{ fontSize }}>
              {item.label}
            </span>
            {item.option === Options.readword_auto ? (
              <MaterialIcon
                icon={autoRead ? "checkBox" : "checkBoxOutlineBlank"}
                size={20}
                color={autoRead ? brand : cssColor(withOpacity(ThemeUtils.colorC4, 0.6))}
                style={{ marginInlineEnd: 8 }}
              />
            ) : null}
          </button>
        ))}
      </div>
    </>
  );
}

/** The more button of a word page's header and its menu: share the word, switch automatic reading,
 * report an issue. */
export function WordDetailsMoreDropdownMenuButton({
  word,
  funnel = OfflineDictionaryFunnelTracker.shared,
}: {
  word: Word;
  funnel?: OfflineDictionaryFunnelTracker;
}) {
  const s = useS();
  const ctx = useBuildContext();
  const media = useMediaQuery();
  const button = useRef<HTMLButtonElement>(null);
  const isMounted = useMounted();
  // Null means closed. The rectangle is in viewport coordinates, the same ones the menu's limits
  // are computed in.
  const [anchor, setAnchor] = useState<DOMRect | null>(null);

  const payload = WordSharePayload.tryBuild(word.w);
  // The menu lies on the canvas, which the dark theme makes lighter than the page.
  const grey = cssColor(legibleOn(ThemeUtils.greyColor(600), ThemeUtils.canvasColor));
  const brand = cssColor(ThemeUtils.colorC4);
  const items: MenuItemSpec[] = [];
  // Without a payload there is nothing to share, so the option is left out and the menu has two
  // items.
  if (payload)
    items.push({
      option: Options.shareWord,
      icon: "share",
      label: s.share_word,
      color: grey,
      extraEndWidth: 0,
    });
  items.push({
    option: Options.readword_auto,
    icon: "headphones",
    label: s.readword_automatically,
    color: brand,
    extraEndWidth: 28,
  });
  items.push({
    option: Options.reportIssue,
    icon: "mail",
    label: s.report_issue,
    color: grey,
    extraEndWidth: 0,
  });

  const close = () => setAnchor(null);
  const choose = (option: Options) => {
    switch (option) {
      case Options.readword_auto:
        // The menu is not closed here, so the user sees the check mark change.
        void toggleAutomaticReading();
        return;
      case Options.reportIssue:
        close();
        // Waiting a frame lets the closed menu be rendered before the contact page is pushed.
        requestAnimationFrame(() => reportIssue(ctx, word.w));
        return;
      case Options.shareWord: {
        close();
        if (!payload) return;
        // Measured again at the moment of choosing. A missing or zero-sized button gives a null
        // origin instead of an empty rectangle.
        const rect = button.current?.getBoundingClientRect();
        const origin =
          rect && rect.width > 0 && rect.height > 0
            ? { left: rect.left, top: rect.top, width: rect.width, height: rect.height }
            : null;
        // The mounted state is passed as a function, so it can be asked for at a later moment
        // rather than fixed at the click.
        void shareWord(payload, { funnel, origin, isMounted: () => isMounted() });
        return;
      }
    }
  };

  const label = showMenuTooltip();
  return (
    <>
      <button
        ref={button}
        type="button"
        className="word-page-icon-button"
        data-testid="word-more-button"
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={anchor !== null}
        title={label}
        onClick={() => setAnchor(button.current?.getBoundingClientRect() ?? null)}
      >
        <MaterialIcon icon="moreHoriz" size={24} color={brand} />
      </button>
      {anchor && typeof document !== "undefined"
        ? createPortal(
            <MoreMenu
              anchor={anchor}
              items={items}
              width={moreMenuWidth(media.size.width, media.textScale)}
              onChoose={choose}
              onClose={close}
            />,
            button.current?.closest(".route-page") ?? document.body,
          )
        : null}
    </>
  );
}

function reportIssue(ctx: BuildContext, headword: string): void {
  void NavigatorUtils.push(ctx, "/user/contact", headword);
}
