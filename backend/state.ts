import type { FastifyInstance } from "fastify";
import type { ActionTable } from "./actions/registry";
import type { Db } from "./db";

export type Region = "mainland" | "overseas";

export interface BackendSettings {
  /** Key that signs the session tokens. */
  tokenSecret: string;
  /** Lifetime of an access token in seconds. */
  accessTokenTtlSec: number;
  /** Lifetime of a refresh token in seconds. */
  refreshTokenTtlSec: number;
  /** Origins allowed besides loopback ones. */
  allowedOrigins: string[];
  /** Release name the speech-audio health answer reports. */
  ttsRelease: string;
  /** Origin the health answer proposes for audio, if any. */
  ttsOriginBase: string | undefined;
  /** Whether the streamed actions for tests are served. */
  testActions: boolean;
  /** When the dictionary entries last changed (ISO-8601); the app restarts its word caches when
   * this is newer than they are. */
  entriesUpdatedAt: string;
  /** Pause in ms between the growing answer events of the scripted assistant. */
  aiStepMs: number;
  /** The development build's version ("1.0.0+1"), listed among the versions whose AI features need a
   * verified phone; null leaves the list as the settings file has it. */
  aiGateDevVersion: string | null;
  /** Addresses or CIDR ranges of the reverse proxies whose "X-Forwarded-For" names the client; empty:
   * the client is the connection's peer and the header is ignored. */
  trustedProxies: string[];
  /** The largest stored annotation document of one book, and of all of an account's books, in bytes. */
  documentBytesPerBook: number;
  documentBytesPerAccount: number;
  /** New accounts one client address may make in an hour. */
  newAccountsPerClientHour: number;
  /** The most bytes of book files one account may have reserved (uploads) and stored. */
  bookBytesPerAccount: number;
}

/** Routes outside "/http" (for example audio files); registered on both servers. */
export type RoutePlugin = (app: FastifyInstance, state: BackendState, region: Region) => Promise<void> | void;

/** The one state both servers share. */
export interface BackendState {
  readonly db: Db;
  readonly settings: BackendSettings;
  readonly actions: ActionTable;
  readonly dataDir: string;
  /** Wall clock in ms; tests replace it. */
  now(): number;
}
