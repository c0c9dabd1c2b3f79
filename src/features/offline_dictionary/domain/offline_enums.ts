/** The offline stack's enumerations that carry no wire name: their members are used by name in
 * telemetry and logs, and each prints as the enumeration's name, a dot and the member's name.
 * (The notice panel's tone lives with the panels in presentation/.) */

/** One member of a plain enumeration. */
export interface PlainEnumMember<E extends string = string, N extends string = string> {
  /**
   * The literal type of the enumeration's name keeps members of two enumerations apart for the
   * compiler, even where they share a member name such as "checking".
   */
  readonly enumName: E;
  readonly name: N;
  toString(): string;
}

type PlainEnum<E extends string, N extends string> = { readonly [K in N]: PlainEnumMember<E, K> } & {
  readonly values: readonly PlainEnumMember<E, N>[];
  /** The member of that name, else undefined. */
  byName(name: unknown): PlainEnumMember<E, N> | undefined;
};

/**
 * The const type parameter keeps the names as literals instead of widening them to string, so a
 * misspelt member is a compile error.
 */
function plainEnum<E extends string, const N extends string>(
  enumName: E,
  names: readonly N[],
): PlainEnum<E, N> {
  // Each member is made once and frozen, so members can be compared with ===. The text form of the
  // first one below is "InstalledStateKind.none".
  const values = names.map((name) =>
    Object.freeze({ enumName, name, toString: () => `${enumName}.${name}` }),
  ) as PlainEnumMember<E, N>[];
  const table: Record<string, unknown> = {
    values: Object.freeze(values),
    // Searches the members rather than the table, so byName("values") gives undefined and not the
    // array. The match is exact: another case or a non-string finds nothing.
    byName: (name: unknown) => values.find((v) => v.name === name),
  };
  // Members share the table with values and byName and are written last, so a member must not bear
  // either of those names.
  for (const v of values) table[v.name] = v;
  // Object.freeze is shallow, which is why the values array and each member are frozen separately
  // above.
  return Object.freeze(table) as PlainEnum<E, N>;
}

/** The member type of one of the enumerations below. */
export type MemberOf<T> = T extends { readonly values: readonly (infer M)[] } ? M : never;

export const InstalledStateKind = plainEnum("InstalledStateKind", ["none", "active", "quarantined"]);
/**
 * Types and constants have separate namespaces, so one name serves both as the table and as the
 * type of its members.
 */
export type InstalledStateKind = MemberOf<typeof InstalledStateKind>;

export const OperationStateKind = plainEnum("OperationStateKind", [
  "idle",
  "queued",
  "waitingNetwork",
  "checking",
  "downloading",
  "verifying",
  "staging",
  "committing",
  "completed",
  "failed",
  "deleting",
]);
export type OperationStateKind = MemberOf<typeof OperationStateKind>;

/**
 * "checking" and "failed" also occur in OperationStateKind, but as different objects: === between
 * the two is false, and the printed prefix tells them apart in a log.
 */
export const OfflineUpdateStatus = plainEnum("OfflineUpdateStatus", [
  "notChecked",
  "checking",
  "current",
  "available",
  "blocked",
  "failed",
]);
export type OfflineUpdateStatus = MemberOf<typeof OfflineUpdateStatus>;

export const OfflineUpdateBlockReason = plainEnum("OfflineUpdateBlockReason", [
  "appVersionUnsupported",
  "appVersionUnknown",
  "deprecatedDictionaryVersion",
]);
export type OfflineUpdateBlockReason = MemberOf<typeof OfflineUpdateBlockReason>;

export const OfflinePackageUpdateStatus = plainEnum("OfflinePackageUpdateStatus", [
  "notInstalled",
  "current",
  "available",
  "noLongerPublished",
  "unknown",
]);
export type OfflinePackageUpdateStatus = MemberOf<typeof OfflinePackageUpdateStatus>;

export const OfflinePackageKind = plainEnum("OfflinePackageKind", ["core", "starter", "pro"]);
export type OfflinePackageKind = MemberOf<typeof OfflinePackageKind>;

/** `OfflinePackageKindPath.fileName`: the slot's file inside a generation directory. */
export function packageKindFileName(kind: OfflinePackageKind): string {
  // The member name goes in unchanged, so core gives "core.db"; renaming a member would also
  // change the file that is looked for.
  return `${kind.name}.db`;
}

export const OfflineDownloadStage = plainEnum("OfflineDownloadStage", [
  "preparing",
  "downloading",
  "verifying",
  "installing",
  "deleting",
]);
export type OfflineDownloadStage = MemberOf<typeof OfflineDownloadStage>;

export const OfflineDictionaryStartupPhase = plainEnum("OfflineDictionaryStartupPhase", [
  "create",
  "trust",
  "native",
  "attach",
]);
export type OfflineDictionaryStartupPhase = MemberOf<typeof OfflineDictionaryStartupPhase>;

export const OfflineAutoInstallState = plainEnum("OfflineAutoInstallState", [
  "disabled",
  "checking",
  "downloading",
  "ready",
  "paused",
  "waitingForConditions",
  "waitingForLookups",
  "retryScheduled",
  "actionRequired",
]);
export type OfflineAutoInstallState = MemberOf<typeof OfflineAutoInstallState>;

export const OfflineAutomaticBudgetReason = plainEnum("OfflineAutomaticBudgetReason", [
  "exceedsLimit",
  "unavailable",
  "unknownSize",
]);
export type OfflineAutomaticBudgetReason = MemberOf<typeof OfflineAutomaticBudgetReason>;

export const OfflineDictionaryDiscoveryNetwork = plainEnum("OfflineDictionaryDiscoveryNetwork", [
  "wifi",
  "metered",
  "offline",
  "unknown",
]);
export type OfflineDictionaryDiscoveryNetwork = MemberOf<typeof OfflineDictionaryDiscoveryNetwork>;

/**
 * "none" is a member object and therefore truthy; test for it by comparing with
 * OfflineProductAction.none.
 */
export const OfflineProductAction = plainEnum("OfflineProductAction", ["none", "download", "update"]);
export type OfflineProductAction = MemberOf<typeof OfflineProductAction>;
