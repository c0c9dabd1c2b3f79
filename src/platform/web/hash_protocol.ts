/** Messages between the download worker and the hash worker, over a port of their own. Updates are
 * answered by an acknowledgement of their bytes; the other requests by their `seq`. */
export type HashRequest =
  | { op: "create"; hasher: number }
  | { op: "update"; hasher: number; chunk: Uint8Array }
  | { op: "save" | "digest" | "drop"; hasher: number; seq: number }
  | { op: "load"; hasher: number; seq: number; state: Uint8Array };

export type HashAnswer = { seq: number; ok: true; state?: Uint8Array; loaded?: boolean; digest?: string };

export type HashReply = { ack: number } | HashAnswer | { seq: number; ok: false; message: string };
