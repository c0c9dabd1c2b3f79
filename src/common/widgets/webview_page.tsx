import { type CSSProperties, useEffect, useState } from "react";
import { frameFontStyle } from "../../app/fonts/frame_fonts";
import { useS } from "../../generated/l10n/l10n";
import type { HttpClient } from "../../platform/http";
import { isWebUrl } from "../../platform/url_launcher";
import { ThemeUtils } from "../../provider/theme_utils";
import type { BuildContext } from "../../routers/build_context";
import { showSheetRoute } from "../../routers/dialog_routes";
import { useBuildContext } from "../../routers/navigator_view";
import { AppNetwork } from "../../services/network/app_network";
import { Device } from "../../util/device";
import { ChangeNotifier } from "../state/change_notifier";
import { useNotifier } from "../state/react";
import { cssColor } from "../ui_utils/color";
import { PrimaryButton } from "./primary_button";
import "./shared_views.css";

/** Spinner of four folding cubes. */
export function FoldingCubeSpinner({
  size,
  color,
  cycleMs,
}: {
  size: number;
  color: string;
  cycleMs: number;
}) {
  return (
    <div
      className="folding-cubes"
      role="progressbar"
      data-testid="folding-cubes"
      style={
        { width: size, height: size, "--cube-color": color, "--cube-cycle": `${cycleMs}ms` } as CSSProperties
      }
    >
      <span />
      <span />
      <span />
      <span />
    </div>
  );
}

export type WebViewPhase =
  | { readonly kind: "loading" }
  /** `frameStyle`: the style sheet the frame's document needs to draw in the app's faces. */
  | { readonly kind: "shown"; readonly html: string; readonly frameStyle: string }
  | { readonly kind: "failed"; readonly transport: boolean };

function defaultClient(): HttpClient {
  return AppNetwork.createClient({
    headers: {
      Connection: "Keep-Alive",
      "User-Agent": Device.userAgent,
      "Content-Type": "application/x-www-form-urlencoded",
    },
    sendTimeout: 5_000,
  });
}

/** The document of one page: fetched once (one request at a time), shown, or failed with a retry. */
export class WebViewState extends ChangeNotifier {
  private _phase: WebViewPhase = { kind: "loading" };
  private _inFlight: Promise<void> | null = null;
  private _shown = false;

  constructor(
    readonly url: string,
    private readonly makeClient: () => HttpClient = defaultClient,
    private readonly styleFor: (html: string) => Promise<string> = frameFontStyle,
  ) {
    super();
  }

  get phase(): WebViewPhase {
    return this._phase;
  }

  /** The fetched document, empty until the fetch has succeeded. */
  get html(): string {
    return this._phase.kind === "shown" ? this._phase.html : "";
  }

  private set(phase: WebViewPhase): void {
    // A result that arrives while the page is not shown is dropped; showing it again fetches anew.
    if (!this._shown) return;
    this._phase = phase;
    this.notifyListeners();
  }

  /** Starts the fetch unless one runs or the document is shown; every caller gets the same task. */
  load(): Promise<void> {
    if (this._phase.kind === "shown") return Promise.resolve();
    if (this._inFlight) return this._inFlight;
    if (this._phase.kind === "failed") this.set({ kind: "loading" });
    const task = this._loadHtml().finally(() => {
      this._inFlight = null;
    });
    this._inFlight = task;
    return task;
  }

  private async _loadHtml(): Promise<void> {
    if (!isWebUrl(this.url)) {
      this.set({ kind: "failed", transport: false });
      return;
    }
    const client = this.makeClient();
    try {
      const response = await client.request<string>({ url: this.url, method: "GET", responseType: "text" });
      const body = typeof response.data === "string" ? response.data : "";
      // An empty answer has nothing to show: the page says so instead of waiting forever.
      if (body.length === 0) {
        this.set({ kind: "failed", transport: false });
        return;
      }
      // Without its faces the document still shows, in the system's.
      const frameStyle = await this.styleFor(body).catch(() => "");
      this.set({ kind: "shown", html: body, frameStyle });
    } catch (e) {
      this.set({ kind: "failed", transport: AppNetwork.isTransportFailure(e) });
    } finally {
      client.close();
    }
  }

  /** The page is on screen: fetch unless shown already. */
  attach(): void {
    this._shown = true;
    void this.load();
  }

  detach(): void {
    this._shown = false;
  }
}

/** The document as the sandboxed frame gets it: relative addresses resolve to nothing, as for a
 * document shown without a base address; `style` (the app's own) goes before the document's rules, so
 * that those still win. */
export function frameDocument(html: string, style = ""): string {
  return `<base href="about:blank">${style === "" ? "" : `<style>${style}</style>`}${html}`;
}

export interface WebviewPageProps {
  /** Accepted, not shown. */
  title?: string;
  url: string;
  /** Makes the HTTP client for the fetch (tests). */
  makeClient?: () => HttpClient;
}

/** Fetches one address and shows the document in a sandboxed frame (no scripts, no same origin). */
export function WebviewPage({ url, makeClient }: WebviewPageProps) {
  const s = useS();
  const [state] = useState(() => new WebViewState(url, makeClient));
  useNotifier(state);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  const phase = state.phase;
  if (phase.kind === "shown") {
    return (
      <div className="webview-page" data-testid="webview-page">
        <iframe
          className="webview-frame"
          data-testid="webview-frame"
          title={url}
          sandbox=""
          referrerPolicy="no-referrer"
          srcDoc={frameDocument(phase.html, phase.frameStyle)}
        />
      </div>
    );
  }
  if (phase.kind === "failed") {
    return (
      <div className="webview-page" data-testid="webview-page">
        <div className="webview-center" data-testid="webview-error" role="alert">
          <div style={{ color: cssColor(ThemeUtils.colorC4), fontSize: 15 }}>
            {phase.transport ? s.network_issue_please_check : s.something_went_wrong_please_try_again}
          </div>
          <div style={{ width: 160 }}>
            <PrimaryButton text={s.retry} testId="webview-retry" onPressed={() => void state.load()} />
          </div>
        </div>
      </div>
    );
  }
  return (
    <div className="webview-page" data-testid="webview-page">
      <div className="webview-center" data-testid="webview-loading">
        <FoldingCubeSpinner size={25} color={cssColor(ThemeUtils.colorC2)} cycleMs={2400} />
      </div>
    </div>
  );
}

function WebViewSheet({ url }: { url: string }) {
  const s = useS();
  const ctx = useBuildContext();
  return (
    <div className="webview-sheet" data-testid="webview-sheet">
      <div className="webview-sheet-body">
        <WebviewPage title="" url={url} />
      </div>
      <div className="webview-sheet-button">
        <PrimaryButton
          text={s.close}
          fontSize={16}
          testId="webview-sheet-close"
          onPressed={() => ctx.navigator.pop()}
        />
      </div>
    </div>
  );
}

/** Opens a sheet of 80 % of the screen height with the page and a close button; returns at once.
 * `onComplete` runs when the sheet has closed, by any way. */
export function showWebViewBottomModal(
  context: BuildContext,
  url: string,
  options: { onComplete?: () => void } = {},
) {
  void showSheetRoute(context, () => <WebViewSheet url={url} />, {
    barrierDismissible: true,
    barrierColor: "rgba(0, 0, 0, 0.54)",
  }).then(() => options.onComplete?.());
}
