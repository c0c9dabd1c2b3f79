/** The stages of one app update. Compared by identity and shown by name. */
export const UpdateStage = {
  idle: "idle",
  checking: "checking",
  available: "available",
  downloading: "downloading",
  paused: "paused",
  verifying: "verifying",
  permission: "permission",
  confirmation: "confirmation",
  installing: "installing",
  installed: "installed",
  ready: "ready",
  excluded: "excluded",
  unsupported: "unsupported",
  error: "error",
} as const;
export type UpdateStage = (typeof UpdateStage)[keyof typeof UpdateStage];
