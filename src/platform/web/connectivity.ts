import type { ConnectionKind, Connectivity } from "../connectivity";

/** The part of the Network Information API we read (Chrome on Android has `type`; desktop Chromium
 * only has `effectiveType`, which is a speed estimate and says nothing about the medium). */
export interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
  addEventListener(type: "change", listener: () => void): void;
  removeEventListener(type: "change", listener: () => void): void;
}

export interface ConnectivityEnvironment {
  navigator: { onLine: boolean; connection?: NetworkInformationLike };
  window: {
    addEventListener(type: "online" | "offline", listener: () => void): void;
    removeEventListener(type: "online" | "offline", listener: () => void): void;
  };
}

/** Connection kinds from what the browser tells.
 *
 * Without a usable `type` (no Network Information API, or type "unknown"), an online browser is
 * reported as ["other"], never as ["wifi"]: the downloads classification treats ["other"] as an unknown
 * network and refuses wifi-only transfers on it, while ["wifi"] would let large wifi-only downloads run
 * over a phone's mobile data. The price is that wifi-only downloads do not start by themselves in
 * browsers that cannot tell the medium. */
export function connectionKindsFrom(onLine: boolean, connection?: { type?: string }): ConnectionKind[] {
  if (!onLine) return ["none"];
  switch (connection?.type) {
    case "wifi":
      return ["wifi"];
    case "ethernet":
      return ["ethernet"];
    case "cellular":
    case "wimax":
      return ["mobile"];
    case "bluetooth":
      return ["bluetooth"];
    case "none":
      return ["none"];
    default:
      // "mixed", "other", "unknown" or no type at all.
      return ["other"];
  }
}

export class WebConnectivity implements Connectivity {
  constructor(
    private readonly env: ConnectivityEnvironment = globalThis as unknown as ConnectivityEnvironment,
  ) {}

  private read(): ConnectionKind[] {
    return connectionKindsFrom(this.env.navigator.onLine, this.env.navigator.connection);
  }

  async checkConnectivity(): Promise<ConnectionKind[]> {
    return this.read();
  }

  onConnectivityChanged(
    listener: (kinds: ConnectionKind[]) => void,
    onError?: (error: unknown) => void,
  ): () => void {
    // "online" and the connection's "change" usually fire together for one switch: tell each
    // subscriber only about lists that differ from the last one it got.
    let last = this.read().join(",");
    const handler = () => {
      let kinds: ConnectionKind[];
      try {
        kinds = this.read();
      } catch (e) {
        onError?.(e);
        return;
      }
      const key = kinds.join(",");
      if (key === last) return;
      last = key;
      listener(kinds);
    };
    const { window, navigator } = this.env;
    const connection = navigator.connection;
    window.addEventListener("online", handler);
    window.addEventListener("offline", handler);
    connection?.addEventListener("change", handler);
    return () => {
      window.removeEventListener("online", handler);
      window.removeEventListener("offline", handler);
      connection?.removeEventListener("change", handler);
    };
  }
}
