export type ConnectionKind = "wifi" | "ethernet" | "mobile" | "vpn" | "bluetooth" | "other" | "none";

/** The platform's connectivity service: a list of connection kinds (several at once are possible;
 * an empty list means nothing is known). */
export interface Connectivity {
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Subscribes to changes; `onError` receives failures of the platform's change stream. */
  onConnectivityChanged(
    listener: (kinds: ConnectionKind[]) => void,
    onError?: (error: unknown) => void,
  ): () => void;
}
