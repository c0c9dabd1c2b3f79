import { useEffect, useState } from "react";
import { useCubitState } from "../../common/bloc/react";
import { alphaBlend, cssColor } from "../../common/ui_utils/color";
import {
  COMPOSITION_HEADROOM,
  LARGE_TEXT_CONTRAST,
  legibleAccent,
  legibleOn,
} from "../../common/ui_utils/legible_accent";
import { CustomSafeArea } from "../../common/widgets/custom_safe_area";
import { MaterialIcon } from "../../common/widgets/material_icons";
import { S } from "../../generated/l10n/l10n";
import { ThemeUtils } from "../../provider/theme_utils";
import { NavigatorUtils } from "../../routers/navigator_utils";
import { useBuildContext } from "../../routers/navigator_view";
import { AppLog } from "../../services/observability/app_log";
import { CefrDataManager } from "./cefr_data_manager";
import { GameIcon, type GameIconName } from "./game_buttons";
import { gameColors } from "./game_effects";
import { cefrLabel, trendChartLabelled, trendChartMaxY } from "./game_format";
import { pushGamePage } from "./game_page";
import { GameType } from "./game_types";
import { LeaderboardEntry } from "./leaderboard/leaderboard_views";
import { sharedGameProfileCubit } from "./shared_profile";
import { VocabularyEstimator, type VocabularyRecord } from "./vocabulary_estimator";
import "./leaderboard/leaderboard.css";
import { textSize } from "../../common/widgets/small_views";

export function StatItem(p: { icon: GameIconName; label: string; value: string; color: number }) {
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4 }}>
      <GameIcon icon={p.icon} size={24} color={cssColor(p.color)} />
      <span style={{ fontSize: textSize(12), color: "rgba(255,255,255,0.9)" }}>{p.label}</span>
      <b style={{ fontSize: textSize(16), color: "#fff" }} data-testid={`start-stat-${p.label}`}>
        {p.value}
      </b>
    </div>
  );
}

/** The round back button's faint shade (`.game-round-button`, black at 6%). */
const BACK_BUTTON_SHADE = 0x0f000000;

/** The start page's back arrow: grey 800, moved toward black or white, whichever stands out on the
 * button, as far as an icon needs (3:1). The dark page is about as dark as grey 800 itself. */
function backArrowColor(): number {
  const surface = alphaBlend(BACK_BUTTON_SHADE, gameColors.background());
  return legibleAccent(0xff424242, [surface], LARGE_TEXT_CONTRAST + COMPOSITION_HEADROOM);
}

/** The start page of the word game. */
export function DirovidavuSourcePage() {
  const ctx = useBuildContext();
  const onSourceSelected = (type: GameType) => {
    if (type === GameType.ai_contest) void pushGamePage(ctx, type);
  };
  return (
    <CustomSafeArea style={{ height: "100%", background: cssColor(gameColors.background()) }}>
      {/* The game's texts are Chinese in every interface language. */}
      <div
        data-testid="game-start-page"
        lang="zh"
        style={{ height: "100%", display: "flex", flexDirection: "column" }}
      >
        <div style={{ padding: 8 }}>
          <button
            type="button"
            aria-label={S.current.back}
            onClick={() => NavigatorUtils.goBack(ctx)}
            className="game-round-button"
          >
            <MaterialIcon icon="arrowBack" size={22} color={cssColor(backArrowColor())} />
          </button>
        </div>
        <div
          style={{
            flex: 1,
            overflowY: "auto",
            padding: 16,
            display: "flex",
            flexDirection: "column",
            gap: 16,
          }}
        >
          <SourceSelector onSourceSelected={onSourceSelected} />
          <LeaderboardEntry />
        </div>
      </div>
    </CustomSafeArea>
  );
}

export function SourceSelector({ onSourceSelected }: { onSourceSelected: (type: GameType) => void }) {
  useEffect(() => {
    const manager = CefrDataManager.instance;
    // Loaded early so the first board does not wait; a failure shows on the game page, not here.
    if (!manager.isInitialized) manager.initialize().catch(() => {});
  }, []);
  const profile = useCubitState(sharedGameProfileCubit());
  const accent = gameColors.accent();
  return (
    <>
      <div
        className="lb-card"
        // Darkened as far as the white, partly dimmed labels need to read on it.
        style={{ padding: 16, background: cssColor(legibleOn(accent, 0xffffffff, 6)), color: "#fff" }}
      >
        <div style={{ display: "flex", justifyContent: "space-between" }}>
          <div>
            <div style={{ fontSize: textSize(12), opacity: 0.8 }}>估计词汇量</div>
            <div style={{ fontSize: textSize(22), fontWeight: 700 }} data-testid="start-estimate">
              {`${profile.estimatedVocabularySize} 词`}
            </div>
          </div>
          <div style={{ textAlign: "right" }}>
            <div style={{ fontSize: textSize(12), opacity: 0.8 }}>CEFR级别</div>
            <div style={{ fontSize: textSize(22), fontWeight: 700 }} data-testid="start-level">
              {cefrLabel(profile.estimatedVocabularySize)}
            </div>
          </div>
        </div>
        <div style={{ display: "flex", justifyContent: "space-around", margin: "12px 0" }}>
          <StatItem
            icon="whatshot"
            label="连续学习"
            value={`${profile.playerStats.currentStreak}天`}
            color={0xffff9800}
          />
          <StatItem
            icon="trophy"
            label="最高分"
            value={String(profile.playerStats.highScore)}
            color={0xffffc107}
          />
        </div>
        <div style={{ background: "#fff", borderRadius: 12, padding: 8, color: "#212121" }}>
          <VocabularyTrendChart />
        </div>
      </div>
      <button
        type="button"
        data-testid="start-ai-contest"
        className="lb-card lb-row lb-entry-button"
        onClick={() => onSourceSelected(GameType.ai_contest)}
      >
        <GameIcon icon="gameController" size={28} color={cssColor(accent)} />
        <span className="lb-grow">
          <b style={{ display: "block", fontSize: textSize(16) }}>AI挑战模式</b>
          <span
            style={{ fontSize: textSize(12), color: cssColor(legibleOn(0xff757575, ThemeUtils.canvasColor)) }}
          >
            根据您的词汇量进行个性化挑战
          </span>
        </span>
        <MaterialIcon icon="chevronRight" size={24} color="#9e9e9e" />
      </button>
    </>
  );
}

const W = 320;
const H = 200;
const LEFT = 42;
/** Room right of the newest dot for its dot and its centred date label. */
const RIGHT = 20;
const BOTTOM = 30;

/** The estimate history as a line chart, read once when the chart is created. */
export function VocabularyTrendChart() {
  const [records, setRecords] = useState<VocabularyRecord[]>([]);
  const [loading, setLoading] = useState(true);
  // The point whose value is shown: a tap shows it (a title tooltip never appears on a phone).
  const [touched, setTouched] = useState<number | null>(null);
  useEffect(() => {
    let alive = true;
    VocabularyEstimator.getVocabularyRecords()
      .then((list) => {
        if (alive) setRecords([...list].sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime()));
      })
      .catch((e) => AppLog.log(`加载词汇量记录出错: ${e}`))
      .finally(() => alive && setLoading(false));
    return () => {
      alive = false;
    };
  }, []);
  const accent = gameColors.accent();
  if (loading)
    return (
      <div className="lb-center" style={{ height: 80 }}>
        <div
          className="lb-spinner"
          role="progressbar"
          aria-label={S.current.loading}
          style={{ borderTopColor: cssColor(accent) }}
        />
      </div>
    );
  if (records.length === 0) return <div style={{ textAlign: "center", padding: 24 }}>暂无历史词汇量数据</div>;
  const n = records.length;
  const maxY = Math.max(1, trendChartMaxY(records.map((r) => r.estimatedSize)));
  const px = (i: number) => LEFT + (n === 1 ? (W - LEFT) / 2 : (i / (n - 1)) * (W - LEFT - RIGHT));
  const py = (v: number) => H - BOTTOM - (v / maxY) * (H - BOTTOM - 8);
  const points = records.map((r, i) => [px(i), py(r.estimatedSize)] as const);
  const line = points.map(([x, y]) => `${x},${y}`).join(" ");
  const yTicks = Array.from({ length: Math.floor(maxY / 1000) + 1 }, (_, k) => k * 1000);
  const date = (d: Date) => `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
  const onPointerDown = (e: React.PointerEvent<SVGSVGElement>) => {
    const matrix = e.currentTarget.getScreenCTM();
    if (matrix === null) return;
    const at = new DOMPoint(e.clientX, e.clientY).matrixTransform(matrix.inverse());
    let nearest = 0;
    for (let i = 1; i < n; i++)
      if (Math.abs(points[i][0] - at.x) < Math.abs(points[nearest][0] - at.x)) nearest = i;
    setTouched((t) => (t === nearest ? null : nearest));
  };
  return (
    <div data-testid="trend-chart">
      <b>词汇量趋势</b>
      <svg
        viewBox={`0 0 ${W} ${H}`}
        width="100%"
        height={H}
        role="img"
        onPointerDown={onPointerDown}
        style={{ touchAction: "pan-y", cursor: "pointer", WebkitTapHighlightColor: "transparent" }}
      >
        {yTicks.map((v) => (
          <g key={v}>
            <line x1={LEFT} x2={W} y1={py(v)} y2={py(v)} stroke="#eee" />
            <text x={LEFT - 4} y={py(v) + 4} fontSize={10} textAnchor="end">
              {v}
            </text>
          </g>
        ))}
        <line x1={LEFT} x2={LEFT} y1={0} y2={H - BOTTOM} stroke="#999" />
        <line x1={LEFT} x2={W} y1={H - BOTTOM} y2={H - BOTTOM} stroke="#999" />
        {n > 1 && (
          <polygon
            points={`${px(0)},${H - BOTTOM} ${line} ${px(n - 1)},${H - BOTTOM}`}
            fill={cssColor(accent)}
            opacity={0.15}
          />
        )}
        <polyline points={line} fill="none" stroke={cssColor(accent)} strokeWidth={3} />
        {trendChartLabelled(n).map((i) => (
          <text
            key={i}
            x={px(i)}
            y={H - 10}
            fontSize={10}
            // The last label ends at its point, inside the chart.
            textAnchor={i === n - 1 && n > 1 ? "end" : "middle"}
            data-testid="trend-label"
          >
            {`${records[i].timestamp.getMonth() + 1}/${records[i].timestamp.getDate()}`}
          </text>
        ))}
        {points.map(([x, y], i) => (
          <circle
            // biome-ignore lint/suspicious/noArrayIndexKey: one dot per record position
            key={i}
            cx={x}
            cy={y}
            r={4}
            fill={cssColor(i === n - 1 ? accent : ThemeUtils.colorC0)}
            stroke="#fff"
            strokeWidth={2}
            data-testid="trend-dot"
          />
        ))}
        {touched !== null && touched < n && (
          <ChartTooltip
            x={points[touched][0]}
            y={points[touched][1]}
            date={date(records[touched].timestamp)}
            value={`${records[touched].estimatedSize} 词`}
          />
        )}
      </svg>
    </div>
  );
}

const TOOLTIP_W = 100;
const TOOLTIP_H = 38;

/** The touched point's date over its estimate, centred above the point (below it when there is no
 * room above), kept inside the chart. */
function ChartTooltip(p: { x: number; y: number; date: string; value: string }) {
  const left = Math.min(Math.max(p.x - TOOLTIP_W / 2, 0), W - TOOLTIP_W);
  const top = p.y - TOOLTIP_H - 8 >= 0 ? p.y - TOOLTIP_H - 8 : p.y + 8;
  return (
    <g data-testid="trend-tooltip" pointerEvents="none">
      <rect x={left} y={top} width={TOOLTIP_W} height={TOOLTIP_H} rx={6} fill="rgba(33,33,33,0.9)" />
      <text x={left + TOOLTIP_W / 2} y={top + 15} fontSize={11} fill="#fff" textAnchor="middle">
        {p.date}
      </text>
      <text
        x={left + TOOLTIP_W / 2}
        y={top + 30}
        fontSize={12}
        fontWeight={700}
        fill={cssColor(gameColors.accent())}
        textAnchor="middle"
      >
        {p.value}
      </text>
    </g>
  );
}
