/** Messages between the page and the download worker. Every request gets one reply with its `seq`. */
export type DownloadRequest =
  | { seq: number; op: "open"; target: number; path: string; keep: number }
  | { seq: number; op: "append"; target: number; chunk: Uint8Array }
  | { seq: number; op: "checkpoint" | "close" | "finish"; target: number }
  | { seq: number; op: "digest" | "remove"; path: string };

export type DownloadReply =
  | { seq: number; ok: true; length?: number; digest?: string }
  | { seq: number; ok: false; name: string; message: string };
