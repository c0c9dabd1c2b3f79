import { Cubit } from "../../../common/bloc/cubit";
import { FormatException } from "../../../common/format_exception";
import { isJsonMap } from "../../../models/json_reader";
import type { Me } from "../../../models/me";
import { UserRepository } from "../../../repositories/user_repository";
import { VKService } from "../../../services/network/vk_service";
import { NetworkBaseState, NetworkStatus } from "../../global/network_status";
import { assetUrl } from "../../user/common/asset_url";
import { type LeaderboardTier, LeaderboardTiers, LeaderboardUser } from "./leaderboard_models";
import { ownRow } from "./leaderboard_rules";

export const WEEKLY_LEADERBOARD_ACTION = "sarnovit.weeklyLeaderboard";

export interface WeeklyLeaderboardChanges {
  entries?: readonly LeaderboardUser[] | null;
  currentUserRank?: number | null;
  previousUserRank?: number | null;
  daysRemaining?: number | null;
  currentTier?: LeaderboardTier | null;
  nextTier?: LeaderboardTier | null;
  activeDays?: number | null;
  weeklyScore?: number | null;
}

/** No equality of its own: every new state is published. */
export class WeeklyLeaderboardState extends NetworkBaseState {
  constructor(
    status: NetworkStatus = NetworkStatus.initial,
    readonly entries: readonly LeaderboardUser[] = [],
    readonly currentUserRank: number | null = null,
    readonly previousUserRank: number | null = null,
    readonly daysRemaining = 7,
    readonly currentTier: LeaderboardTier | null = null,
    readonly nextTier: LeaderboardTier | null = null,
    readonly activeDays = 0,
    readonly weeklyScore = 0,
    /** The figures are the built-in sample week's, not the server's. */
    readonly isSample = false,
  ) {
    super(status);
  }

  /** Takes the new status; any other field given as none keeps its value. */
  copyWith(status: NetworkStatus, c: WeeklyLeaderboardChanges = {}): WeeklyLeaderboardState {
    return new WeeklyLeaderboardState(
      status,
      c.entries ?? this.entries,
      c.currentUserRank ?? this.currentUserRank,
      c.previousUserRank ?? this.previousUserRank,
      c.daysRemaining ?? this.daysRemaining,
      c.currentTier ?? this.currentTier,
      c.nextTier ?? this.nextTier,
      c.activeDays ?? this.activeDays,
      c.weeklyScore ?? this.weeklyScore,
      this.isSample,
    );
  }
}

const SAMPLE_ROWS: [string, number][] = [
  ["林晓", 1250],
  ["Jonas", 980],
  ["王悦", 820],
  ["Mia", 750],
  ["陈思远", 680],
];

function sampleAvatarUrl(n: number): string {
  return assetUrl(`assets/images/avatars/sample_${n}.svg`);
}

function sampleRows(): LeaderboardUser[] {
  return SAMPLE_ROWS.map(
    ([name, score], i) =>
      // Portraits shipped with the app, so the sample week never reaches an outside service.
      new LeaderboardUser(`user_${i + 1}`, name, sampleAvatarUrl(i + 1), score, i + 1),
  );
}

function optionalInt(data: Record<string, unknown>, key: string): number | null {
  const v = data[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "number" || !Number.isInteger(v)) throw new FormatException("invalid leaderboard answer");
  return v;
}

/** The week's rows and the player's figures; the player's tier is derived here from the own row. */
export class WeeklyLeaderboardCubit extends Cubit<WeeklyLeaderboardState> {
  constructor(private readonly currentUser: () => Me | null = () => UserRepository.instance.me) {
    super(new WeeklyLeaderboardState());
    void this.loadLeaderboard();
  }

  async loadLeaderboard(): Promise<void> {
    if (this.state.status === NetworkStatus.loading) return;
    this.emit(this.state.copyWith(NetworkStatus.loading));
    let applied = false;
    await VKService.callFunctionWithTryCatch(
      WEEKLY_LEADERBOARD_ACTION,
      {},
      (data) => {
        this._apply(data);
        applied = true;
      },
      { failed: () => {} },
    );
    if (!applied) this.emit(this.state.copyWith(NetworkStatus.failed));
  }

  private _apply(data: unknown): void {
    if (!isJsonMap(data)) throw new FormatException("invalid leaderboard answer");
    const rawEntries = data.entries ?? [];
    if (!Array.isArray(rawEntries)) throw new FormatException("invalid leaderboard answer");
    const entries = rawEntries.map((e) => LeaderboardUser.fromJson(e));
    const previous = optionalInt(data, "previousUserRank");
    const daysRemaining = optionalInt(data, "daysRemaining") ?? 7;
    const activeDays = optionalInt(data, "activeDays") ?? 0;
    const weeklyScore = optionalInt(data, "weeklyScore") ?? 0;
    const me = this.currentUser();
    let currentUserRank: number | null = null;
    let previousUserRank: number | null = null;
    let basis = 0;
    if (me !== null) {
      const own = ownRow(entries, me) as LeaderboardUser;
      currentUserRank = own.rank;
      basis = own.score;
      previousUserRank = previous;
    }
    const currentTier = LeaderboardTiers.getTierByScore(basis);
    // Nothing of the sample week outlives the first real answer: a rank the server leaves out
    // (a player without last week's games) must not show the sample's invented one as real.
    const base = this.state.isSample ? new WeeklyLeaderboardState() : this.state;
    this.emit(
      base.copyWith(NetworkStatus.succeeded, {
        entries,
        currentUserRank,
        previousUserRank,
        daysRemaining,
        currentTier,
        nextTier: LeaderboardTiers.getNextTier(currentTier),
        activeDays,
        weeklyScore,
      }),
    );
  }

  /** A sample week, shown until the server's answer replaces it. */
  loadMockData(): void {
    const ownId = this.currentUser()?.id ?? "user_1";
    const rows = sampleRows();
    const own = rows.find((r) => r.userId === ownId);
    const score = own?.score ?? 820;
    const rank = own?.rank ?? 3;
    const tier = LeaderboardTiers.getTierByScore(score);
    this.emit(
      new WeeklyLeaderboardState(
        NetworkStatus.succeeded,
        rows,
        rank,
        rank + 1,
        5,
        tier,
        LeaderboardTiers.getNextTier(tier),
        3,
        250,
        true,
      ),
    );
  }
}
