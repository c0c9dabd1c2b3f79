import { isInteger, isJsonMap } from "./json_rules";

/** Installer states by wire name; the first three are the ones that are not final. */
export const InstallState = {
  submitted: "submitted",
  confirmation: "confirmation",
  success: "success",
  cancelled: "cancelled",
  blocked: "blocked",
  storage: "storage",
  conflict: "conflict",
  incompatible: "incompatible",
  invalid: "invalid",
  failed: "failed",
  unknown: "unknown",
} as const;
export type InstallState = (typeof InstallState)[keyof typeof InstallState];

const STATES = new Set<string>(Object.values(InstallState));

/** One installer result: its state and the version code of the package it is about. */
export class InstallOutcome {
  constructor(
    readonly state: InstallState,
    readonly versionCode: number,
  ) {
    Object.freeze(this);
  }

  /** An outcome from a wire value, or null when it names no integer version code. */
  static parse(value: unknown): InstallOutcome | null {
    if (!isJsonMap(value) || !isInteger(value.versionCode)) return null;
    const state =
      typeof value.state === "string" && STATES.has(value.state)
        ? (value.state as InstallState)
        : InstallState.unknown;
    return new InstallOutcome(state, value.versionCode);
  }
}
