/*
 * Draws the weekly leaderboard page and the button that leads to it. The page creates a cubit and
 * provides it to the view below, which fills it with the sample week, subscribes to its state and
 * hands the figures down as props to the header, the tier card and the rows. Pulling down at the
 * top of the list asks the cubit to load again, and the new state flows back the same way. The
 * leaderboard rules turn figures into texts and fractions, while this code adds layout and colour.
 */
import { type ReactNode, useRef, useState } from "react";
import { BlocProvider, useBloc, useCubitState } from "../../../common/bloc/react";
import { alphaBlend, type Color, cssColor, withOpacity } from "../../../common/ui_utils/color";
import { legibleOn } from "../../../common/ui_utils/legible_accent";
import { isOwnImageUrl } from "../../../common/ui_utils/own_image_hosts";
import { S, useS } from "../../../generated/l10n/l10n";
import { ThemeUtils } from "../../../provider/theme_utils";
import { UserRepository } from "../../../repositories/user_repository";
import { NavigatorUtils } from "../../../routers/navigator_utils";
import { useBuildContext } from "../../../routers/navigator_view";
import { Analytics } from "../../../services/analytics/analytics";
import { NetworkStatus } from "../../global/network_status";
import { assetUrl } from "../../user/common/asset_url";
import "./leaderboard.css";
import { textSize } from "../../../common/widgets/small_views";
import type { LeaderboardTier, LeaderboardUser } from "./leaderboard_models";
import { WEEKLY_LEADERBOARD_ROUTE } from "./leaderboard_route";
import {
  MEDAL_COLORS,
  maintainRequirements,
  ownRow,
  promotionRequirements,
  type Requirement,
  rankChange,
  tierProgress,
} from "./leaderboard_rules";
import { WeeklyLeaderboardCubit } from "./weekly_leaderboard_cubit";

export { WEEKLY_LEADERBOARD_ROUTE } from "./leaderboard_route";

/**
 * Colours here are numbers, like the tiers' colour values, and must pass through cssColor before
 * they go into a style.
 */
const OWN_BLUE = 0xff4688fa;
const GREEN = 0xff4caf50;
const RED = 0xfff44336;
const GREY = 0xff9e9e9e;
/** Grey for small text: the icons' grey is too light to read on white. */
const TEXT_GREY = 0xff737373;
/**
 * Used for secondary text and for requirements not yet met, where the lighter GREY is kept for
 * icons.
 */
const DARK_GREY = 0xff616161;
const NEAR_BLACK = 0xff212121;

/** A text colour made legible on the cards, which lie on the theme's canvas (dark in the dark theme). */
const onCard = (color: Color): Color => legibleOn(color, ThemeUtils.canvasColor);
/**
 * How far, in pixels, a finger must travel down to start a refresh. The comparison is strict, so
 * exactly 64 does not.
 */
const PULL_THRESHOLD = 64;

/**
 * Path data drawn for the 24 by 24 view box in Icon. Some keys are also data: a requirement's icon
 * and the kinds "up" and "down" of a rank change are used directly as names, so renaming one here
 * breaks that lookup.
 */
const ICONS = {
  back: "M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z",
  forward: "M12 4l-1.41 1.41L16.17 11H4v2h12.17l-5.58 5.59L12 20l8-8z",
  chevron: "M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z",
  up: "M4 12l1.41 1.41L11 7.83V20h2V7.83l5.58 5.59L20 12l-8-8-8 8z",
  down: "M20 12l-1.41-1.41L13 16.17V4h-2v12.17l-5.58-5.59L4 12l8 8 8-8z",
  dash: "M19 13H5v-2h14v2z",
  person:
    "M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z",
  rank: "M7.5 21H2V9h5.5v12zm7.25-18h-5.5v18h5.5V3zM22 11h-5.5v10H22V11z",
  calendar:
    "M20 3h-1V1h-2v2H7V1H5v2H4c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zm0 18H4V8h16v13z",
  score:
    "M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2zm4.24 16L12 15.45 7.77 18l1.12-4.81-3.73-3.23 4.92-.42L12 5l1.92 4.53 4.92.42-3.73 3.23L16.23 18z",
  shield: "M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z",
};

/**
 * Hidden from screen readers, so a button with nothing but an icon needs its own aria-label, as
 * the back button has. The flex setting keeps the icon from shrinking beside long text.
 */
function Icon({ name, size, color }: { name: keyof typeof ICONS; size: number; color: Color }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden style={{ flex: "none" }}>
      <path d={ICONS[name]} fill={cssColor(color)} />
    </svg>
  );
}

/**
 * The role announces progress to assistive technology, and the tests use it to tell that no
 * loading is shown.
 */
const Spinner = () => <div className="lb-spinner" role="progressbar" />;

/** The page of the weekly leaderboard; it owns its state holder. */
export function WeeklyLeaderboardPage() {
  const s = useS();
  const ctx = useBuildContext();
  // The app bar stands outside the provider because it reads nothing from the cubit; it stays in
  // place while the view below switches between spinner and list.
  return (
    <div className="lb-page" data-testid="weekly-leaderboard-page">
      <header className="lb-app-bar">
        <button
          type="button"
          className="lb-icon-button"
          aria-label={s.back}
          onClick={() => NavigatorUtils.goBack(ctx)}
        >
          <Icon name="back" size={24} color={ThemeUtils.greyColor(900)} />
        </button>
        <h1>{s.weekly_leaderboard}</h1>
      </header>
      <BlocProvider type={WeeklyLeaderboardCubit} create={() => new WeeklyLeaderboardCubit()}>
        <WeeklyLeaderboardView />
      </BlocProvider>
    </div>
  );
}

/**
 * Takes its cubit from the provider that the page puts around it, so it can't be rendered alone
 * without one.
 */
export function WeeklyLeaderboardView() {
  const cubit = useBloc(WeeklyLeaderboardCubit);
  // The sample week goes in before the first frame, so the page never opens empty.
  useState(() => cubit.loadMockData());
  // Read after the sample week has been loaded, so the first render already has entries. The
  // initialiser above runs on mounting and not on later renders, so a loaded week is not
  // overwritten by the sample.
  const state = useCubitState(cubit);
  // Tracks only a refresh started by pulling. It is separate from the cubit's status, so the list
  // can stay visible under a small spinner.
  const [refreshing, setRefreshing] = useState(false);
  // The finger's starting height, or null when the gesture can't become a pull. It is a ref
  // because changing it should not cause a render.
  const pullStart = useRef<number | null>(null);
  const list = useRef<HTMLDivElement>(null);

  // The full spinner appears only when there is nothing to show. Loading with entries present
  // keeps the list on screen.
  if (state.status === NetworkStatus.loading && state.entries.length === 0) {
    return (
      <div className="lb-center">
        <Spinner />
      </div>
    );
  }
  const me = UserRepository.instance.me;
  const own = ownRow(state.entries, me);
  // With an account this is the player's row or its substitute. Without one, the card falls back
  // to the first entry, and with no entries either it is null and the card is left out.
  const cardRow = own ?? state.entries[0] ?? null;

  const refresh = async () => {
    setRefreshing(true);
    // The finally block takes the spinner away even when loading throws; otherwise the flag would
    // stay set and block each later pull.
    try {
      await cubit.loadLeaderboard();
    } finally {
      setRefreshing(false);
    }
  };

  return (
    <div
      ref={list}
      className="lb-list"
      data-testid="weekly-leaderboard-list"
      // A list that scrolls is reached by the keyboard too.
      tabIndex={0}
      aria-label={S.current.weekly_leaderboard}
      onTouchStart={(e) => {
        // A pull counts only if it begins at the very top, so a downward swipe in the middle of
        // the list just scrolls. The test is <= 0 because some browsers report negative values
        // while the list bounces.
        pullStart.current = (list.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchEnd={(e) => {
        const start = pullStart.current;
        // Cleared before the distance is tested, so each start position is used for one gesture at
        // most.
        pullStart.current = null;
        // A lifted finger is no longer in touches, hence changedTouches. From 100 to 170 is 70
        // pixels and refreshes; from 100 to 164 is exactly 64 and does not. The last condition
        // stops a second load while one is running.
        if (start !== null && e.changedTouches[0].clientY - start > PULL_THRESHOLD && !refreshing)
          void refresh();
      }}
    >
      {refreshing && (
        <div className="lb-refresh">
          <Spinner />
        </div>
      )}
      <LeaderboardHeader
        daysRemaining={state.daysRemaining}
        currentRank={state.currentUserRank}
        previousRank={state.previousUserRank}
        isSample={state.isSample}
      />
      {state.currentTier !== null && cardRow !== null && (
        <TierStatusCard
          row={cardRow}
          currentTier={state.currentTier}
          nextTier={state.nextTier}
          activeDays={state.activeDays}
          weeklyScore={state.weeklyScore}
        />
      )}
      {state.entries.map((entry, i) => (
        <LeaderboardEntryItem
          // biome-ignore lint/suspicious/noArrayIndexKey: rows may repeat an id; the place is the key
          key={i}
          entry={entry}
          isCurrentUser={me !== null && entry.userId === me.id}
        />
      ))}
    </div>
  );
}

/**
 * The rank box depends on the current rank alone, while the change inside it needs the previous
 * rank too. A missing isSample counts as real data, and the sample mark appears only beside a
 * change.
 */
export function LeaderboardHeader(p: {
  daysRemaining: number;
  currentRank: number | null;
  previousRank: number | null;
  /** The figures are the sample week's: its rank change is marked as invented. */
  isSample?: boolean;
}) {
  const s = useS();
  const blue = ThemeUtils.colorAppMain;
  const white70 = cssColor(withOpacity(0xffffffff, 0.7));
  // Stays null unless both ranks are known. The box then shows the rank alone, and the sample mark
  // goes with the change it would describe.
  let change: ReactNode = null;
  if (p.currentRank !== null && p.previousRank !== null) {
    // The previous rank goes first; swapping the arguments would turn each rise into a fall. The
    // kind then selects icon and colour together, with an unchanged rank drawn as a neutral dash
    // without a number.
    const c = rankChange(p.previousRank, p.currentRank);
    change =
      c.kind === "same" ? (
        <span
          data-testid="rank-change"
          style={{ display: "flex", alignItems: "center", gap: 4, color: white70 }}
        >
          <Icon name="dash" size={16} color={withOpacity(0xffffffff, 0.7)} />
          {s.no_change}
        </span>
      ) : (
        <span
          data-testid="rank-change"
          data-kind={c.kind}
          style={{
            display: "flex",
            alignItems: "center",
            gap: 4,
            color: cssColor(c.kind === "up" ? GREEN : RED),
          }}
        >
          <Icon name={c.kind} size={16} color={c.kind === "up" ? GREEN : RED} />
          {c.amount}
        </span>
      );
  }
  return (
    <div
      className="lb-card"
      style={{
        background: `linear-gradient(135deg, ${cssColor(blue)}, ${cssColor(withOpacity(blue, 0.8))})`,
        boxShadow: `0 4px 12px ${cssColor(withOpacity(blue, 0.3))}`,
        padding: 20,
        color: "#fff",
      }}
    >
      <div style={{ fontSize: textSize(22), fontWeight: 700 }}>{s.weekly_leaderboard}</div>
      <div style={{ marginTop: 6, color: cssColor(withOpacity(0xffffffff, 0.9)) }}>
        {`${s.reset_in} ${s.days_count(p.daysRemaining)}`}
      </div>
      {p.currentRank !== null && (
        <div
          className="lb-row"
          style={{ marginTop: 12, borderRadius: 12, background: "rgba(255,255,255,0.2)", padding: 12 }}
        >
          <div className="lb-grow">
            <div style={{ fontSize: textSize(13), color: white70 }}>{s.your_rank}</div>
            <div style={{ fontSize: textSize(24), fontWeight: 700 }}>{`#${p.currentRank}`}</div>
          </div>
          {change}
          {change !== null && p.isSample === true && (
            <span
              className="lb-pill"
              data-testid="rank-change-sample"
              style={{ background: "rgba(255,255,255,0.25)", color: "#fff", fontWeight: 500 }}
            >
              {s.leaderboard_sample}
            </span>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * A tinted circle with the tier's icon at 60 percent of its width: 28.8 pixels in a badge of 48.
 * The border is counted inside the size, so a highlighted badge takes the same room as a plain
 * one.
 */
export function TierBadge({
  tier,
  size,
  highlight,
}: {
  tier: LeaderboardTier;
  size: number;
  /**
   * Adds a border and a shadow in the tier's colour; the large badge at the head of the status
   * card uses it.
   */
  highlight: boolean;
}) {
  const color = tier.colorValue;
  // From the app's root: a relative address would resolve against the route's path.
  const icon = `url("${assetUrl(tier.iconPath)}") center / contain no-repeat`;
  return (
    <div
      className="lb-circle"
      data-testid={`tier-badge-${tier.id}`}
      style={{
        width: size,
        height: size,
        background: cssColor(withOpacity(color, 0.1)),
        boxShadow: highlight ? `0 2px 8px ${cssColor(withOpacity(color, 0.3))}` : undefined,
        border: highlight ? `2px solid ${cssColor(color)}` : undefined,
        boxSizing: "border-box",
      }}
    >
      {/* The picture is a mask, so the tier's colour replaces its own colours. */}
      <div
        style={{
          width: size * 0.6,
          height: size * 0.6,
          background: cssColor(color),
          mask: icon,
          WebkitMask: icon,
        }}
      />
    </div>
  );
}

/**
 * Has two forms: a closing message when there is no next tier, and otherwise a bar between the two
 * tiers with the points reached and the points missing.
 */
export function TierProgressIndicator(p: {
  current: LeaderboardTier;
  next: LeaderboardTier | null;
  /**
   * The score of the player's row, not the weekly score that the maintenance list uses.
   */
  score: number;
}) {
  const { current, next, score } = p;
  // Returns before tierProgress is called, because that reads the next tier's minimum.
  if (next === null) {
    // The title lies on a tint of the tier's colour, so its legible shade is worked out against
    // that tint blended over the canvas, not against the canvas alone. The texts are fixed Chinese
    // whatever the app's language, and the lang attribute tells browsers and screen readers so.
    return (
      <div
        className="lb-row"
        lang="zh"
        style={{ borderRadius: 12, background: cssColor(withOpacity(current.colorValue, 0.1)) }}
      >
        <TierBadge tier={current} size={32} highlight={false} />
        <div>
          <div
            style={{
              color: cssColor(
                legibleOn(
                  current.colorValue,
                  alphaBlend(withOpacity(current.colorValue, 0.1), ThemeUtils.canvasColor),
                ),
              ),
              fontSize: textSize(14),
              fontWeight: 700,
            }}
          >
            恭喜！您已达到最高等级
          </div>
          <div style={{ color: cssColor(onCard(TEXT_GREY)), fontSize: textSize(12) }}>
            继续保持，守住您的传奇地位！
          </div>
        </div>
      </div>
    );
  }
  // Already limited to the range 0 to 1, so the width below can't leave the bar. Silver with 751
  // points gives 0.5 and a width of 50%.
  const fraction = tierProgress(current, next, score);
  // The bar and the number below it start from different points: the bar counts from the current
  // tier's minimum, the missing points from the score itself. At 751 in silver the bar is half
  // full and 1001 - 751 = 250 points are missing. At 0 the bar is empty and 1001 are missing.
  return (
    <div lang="zh" style={{ background: "var(--canvas, #fff)", borderRadius: 12, padding: 12 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
        <TierBadge tier={current} size={24} highlight={false} />
        <b style={{ color: cssColor(onCard(current.colorValue)) }}>{current.name}</b>
        <Icon name="forward" size={18} color={GREY} />
        <TierBadge tier={next} size={24} highlight={false} />
        <b style={{ color: cssColor(onCard(next.colorValue)) }}>{next.name}</b>
      </div>
      <div className="lb-bar" style={{ margin: "10px 0 6px" }}>
        <div
          data-testid="tier-progress"
          data-value={fraction}
          style={{ width: `${fraction * 100}%`, background: cssColor(current.colorValue) }}
        />
      </div>
      <div
        style={{
          display: "flex",
          justifyContent: "space-between",
          fontSize: textSize(12),
          color: cssColor(onCard(DARK_GREY)),
        }}
      >
        <span>{`当前: ${score}分`}</span>
        <span>{`还需: ${next.minScore - score}分晋升`}</span>
      </div>
    </div>
  );
}

/**
 * Draws one requirement from either list. The met flag chooses green or grey; the title, value and
 * description are printed as the rules made them.
 */
function RequirementItem({ r }: { r: Requirement }) {
  // The texts in the requirement's colour read on the row and on the pill's tint.
  const row = ThemeUtils.greyColor(20);
  // The tint is laid over the row's colour first, because a translucent colour has no contrast of
  // its own until its background is known. One shade then serves both the description and the
  // pill.
  const color = legibleOn(
    r.met ? GREEN : DARK_GREY,
    alphaBlend(withOpacity(r.met ? GREEN : DARK_GREY, 0.1), row),
  );
  // The icon keeps the plain green or grey, while the description and the value use the adjusted
  // shade. data-met exposes the outcome without relying on colour.
  return (
    <div
      className="lb-row"
      data-testid="requirement"
      data-met={r.met}
      style={{ background: cssColor(row), borderRadius: 10, padding: 10 }}
    >
      <Icon name={r.icon} size={20} color={r.met ? GREEN : GREY} />
      <div className="lb-grow">
        <div style={{ fontSize: textSize(14), fontWeight: 500 }}>{r.title}</div>
        <div style={{ fontSize: textSize(12), color: cssColor(color) }}>{r.description}</div>
      </div>
      <span
        className="lb-pill"
        style={{ color: cssColor(color), background: cssColor(withOpacity(color, 0.1)) }}
      >
        {r.value}
      </span>
    </div>
  );
}

/**
 * Shared by several headings, so extend it by spreading, as the promotion heading does. Its text
 * size is computed once, when the module loads.
 */
const sectionTitle = { fontSize: textSize(16), fontWeight: 700, margin: "12px 0 8px" } as const;

/**
 * Puts together the tier's banner, the progress, the conditions for staying, those for promotion,
 * and the privileges. Without a next tier the promotion section disappears and the progress part
 * shows its closing message.
 */
export function TierStatusCard(p: {
  /**
   * Supplies the score and rank for progress and promotion. It may be a substitute with score 0,
   * or the first entry when nobody is signed in.
   */
  row: LeaderboardUser;
  currentTier: LeaderboardTier;
  nextTier: LeaderboardTier | null;
  activeDays: number;
  /**
   * Used only for staying in the tier; promotion is judged by the row's score.
   */
  weeklyScore: number;
}) {
  const { row, currentTier: tier, nextTier: next } = p;
  // The tier's own colour, used at several strengths for the banner and the chips. Text on the
  // chips gets a legible shade computed against the chip's tint; the banner's text is white and is
  // not adjusted.
  const color = tier.colorValue;
  // Requirement titles and privilege names serve as React keys, so they must not repeat within
  // their lists. The limits for staying come from this tier and those for promotion from the next
  // one.
  return (
    <div className="lb-card" data-testid="tier-status-card" lang="zh">
      <div
        className="lb-row"
        style={{
          background: `linear-gradient(135deg, ${cssColor(withOpacity(color, 0.8))}, ${cssColor(withOpacity(color, 0.6))})`,
          padding: 16,
        }}
      >
        <TierBadge tier={tier} size={48} highlight />
        <div className="lb-grow">
          <div style={{ color: "#fff", fontSize: textSize(18), fontWeight: 700 }}>{tier.name}</div>
          <div className="lb-clamp-2" style={{ color: "rgba(255,255,255,0.9)", fontSize: textSize(12) }}>
            {tier.description}
          </div>
        </div>
      </div>
      <div style={{ height: 1, background: "#eee" }} />
      <div style={{ padding: 16 }}>
        <TierProgressIndicator current={tier} next={next} score={row.score} />
        <div style={sectionTitle}>保级要求</div>
        <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          {maintainRequirements(tier, p.activeDays, p.weeklyScore).map((r) => (
            <RequirementItem key={r.title} r={r} />
          ))}
        </div>
        {next !== null && (
          <>
            <div style={{ ...sectionTitle, display: "flex", alignItems: "center", gap: 8 }}>
              晋升要求
              <span
                className="lb-pill"
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 4,
                  background: cssColor(withOpacity(next.colorValue, 0.15)),
                  color: cssColor(
                    legibleOn(
                      next.colorValue,
                      alphaBlend(withOpacity(next.colorValue, 0.15), ThemeUtils.canvasColor),
                    ),
                  ),
                }}
              >
                <TierBadge tier={next} size={16} highlight={false} />
                {next.name}
              </span>
            </div>
            <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
              {promotionRequirements(next, row, p.activeDays).map((r) => (
                <RequirementItem key={r.title} r={r} />
              ))}
            </div>
          </>
        )}
        {tier.tierPrivileges.length > 0 && (
          <>
            <div style={sectionTitle}>等级特权</div>
            <div className="lb-chips">
              {tier.tierPrivileges.map((name) => (
                <span
                  key={name}
                  className="lb-chip"
                  style={{
                    color: cssColor(
                      legibleOn(color, alphaBlend(withOpacity(color, 0.1), ThemeUtils.canvasColor)),
                    ),
                    background: cssColor(withOpacity(color, 0.1)),
                    border: `1px solid ${cssColor(withOpacity(color, 0.3))}`,
                  }}
                >
                  {name}
                </span>
              ))}
            </div>
          </>
        )}
      </div>
    </div>
  );
}

/** A player's picture, only from the app's own hosts; any other address shows the default avatar. */
function Avatar({ url, own }: { url: string; own: boolean }) {
  // Set when the picture can't be loaded, which puts the default avatar in its place instead of a
  // broken image.
  const [failed, setFailed] = useState(false);
  // An address that fails the host test never reaches an img element, so the browser sends no
  // request for it. An empty address and a failed load take the same path to the default avatar.
  // The frame has a fixed size, so the row does not shift when one replaces the other.
  return (
    <div
      className="lb-circle"
      style={{
        width: 48,
        height: 48,
        background: "#e0e0e0",
        border: own ? `2px solid ${cssColor(OWN_BLUE)}` : undefined,
        boxSizing: "border-box",
      }}
    >
      {url !== "" && !failed && isOwnImageUrl(url) ? (
        <img
          src={url}
          alt=""
          width={48}
          height={48}
          style={{ objectFit: "cover", width: "100%", height: "100%" }}
          onError={() => setFailed(true)}
        />
      ) : (
        <span data-testid="default-avatar" style={{ display: "flex" }}>
          <Icon name="person" size={30} color={DARK_GREY} />
        </span>
      )}
    </div>
  );
}

/**
 * Shows one row with badge, picture, name and score. The player's own row stands out by
 * background, shadow, a bold name and a ring around the picture, and data-own carries the same
 * fact for code that can't see colours.
 */
export function LeaderboardEntryItem({
  entry,
  isCurrentUser,
}: {
  entry: LeaderboardUser;
  /**
   * Decided by the view, which compares account ids; without an account it is false for each row.
   */
  isCurrentUser: boolean;
}) {
  // Looked up by the entry's own rank, not by its place in the list, so two rows sharing rank 2
  // would both be silver. From rank 4 on it is undefined, which selects the grey badge, dark
  // digits and the smaller text.
  const medal = MEDAL_COLORS[entry.rank];
  // For other players the style is undefined, which leaves the look to the card's class. A long
  // name is held in the growing middle column, so the score keeps its place on the right.
  return (
    <div
      className="lb-card lb-row"
      data-testid="leaderboard-row"
      data-own={isCurrentUser}
      style={
        isCurrentUser
          ? {
              background: cssColor(withOpacity(OWN_BLUE, 0.1)),
              boxShadow: `0 2px 10px ${cssColor(withOpacity(OWN_BLUE, 0.25))}`,
            }
          : undefined
      }
    >
      <div
        className="lb-circle"
        data-testid="rank-badge"
        data-medal={medal !== undefined}
        style={{
          width: 36,
          height: 36,
          background: medal !== undefined ? cssColor(medal) : "#eeeeee",
          // The plain badge is light grey in both themes.
          color: medal !== undefined ? "#fff" : cssColor(NEAR_BLACK),
          fontSize: textSize(medal !== undefined ? 18 : 16),
          fontWeight: 700,
        }}
      >
        {entry.rank}
      </div>
      <Avatar url={entry.avatarUrl} own={isCurrentUser} />
      <div
        className="lb-grow lb-ellipsis"
        style={{
          fontWeight: isCurrentUser ? 700 : 400,
          color: cssColor(onCard(isCurrentUser ? OWN_BLUE : ThemeUtils.bodyTextColor)),
        }}
      >
        {entry.username}
      </div>
      <div style={{ textAlign: "right" }}>
        <div
          style={{
            fontSize: textSize(18),
            fontWeight: 700,
            color: cssColor(onCard(isCurrentUser ? ThemeUtils.colorAppMain : ThemeUtils.bodyTextColor)),
          }}
        >
          {entry.score}
        </div>
        <div lang="zh" style={{ fontSize: textSize(12), color: cssColor(onCard(TEXT_GREY)) }}>
          积分
        </div>
      </div>
    </div>
  );
}

/**
 * Does no navigation of its own: the caller decides what a tap does. The title follows the app's
 * language, while the line below it is fixed Chinese and marked as such.
 */
export function LeaderboardButton({ onTap }: { onTap: () => void }) {
  const s = useS();
  const blue = ThemeUtils.colorAppMain;
  // The whole card is one button, so it can be reached and pressed from the keyboard. Its type
  // keeps it from submitting a form around it.
  return (
    <button
      type="button"
      className="lb-card lb-row lb-entry-button"
      onClick={onTap}
      data-testid="leaderboard-button"
    >
      <div
        className="lb-circle"
        style={{ width: 40, height: 40, background: cssColor(withOpacity(blue, 0.1)) }}
      >
        <Icon name="rank" size={24} color={blue} />
      </div>
      <div className="lb-grow">
        <div style={{ fontSize: textSize(16), fontWeight: 700 }}>{s.weekly_leaderboard}</div>
        <div lang="zh" style={{ fontSize: textSize(12), color: cssColor(onCard(TEXT_GREY)) }}>
          查看你的排名和进步
        </div>
      </div>
      <Icon name="chevron" size={24} color={GREY} />
    </button>
  );
}

/** The entry on the game's start page. */
export function LeaderboardEntry() {
  const s = useS();
  // Needed here because the push starts from this place in the app; the button itself knows
  // nothing of navigation.
  const ctx = useBuildContext();
  return (
    <section>
      <div style={sectionTitle}>{s.weekly_leaderboard}</div>
      <LeaderboardButton
        onTap={() => {
          // Captured before the push, so the tap is reported even if the navigation does not
          // complete.
          Analytics.capture("OpenWeeklyLeaderboard");
          // The tap handler does not wait for the result of the push, and void marks that as
          // intended.
          void NavigatorUtils.push(ctx, WEEKLY_LEADERBOARD_ROUTE);
        }}
      />
    </section>
  );
}
