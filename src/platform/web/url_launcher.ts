import { isWebUrl, type UrlLauncher } from "../url_launcher";

export interface UrlLauncherEnvironment {
  window: { open(url: string, target: string, features: string): unknown };
}

/** Opens web addresses in a new browsing context that cannot reach back into the app. With
 * "noopener" the browser gives no window handle back, so a blocked pop-up cannot be told apart from
 * an opened one: an address that was handed to the browser counts as launched. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly env: UrlLauncherEnvironment = globalThis as unknown as UrlLauncherEnvironment,
  ) {}

  async launch(url: string): Promise<boolean> {
    if (!isWebUrl(url)) return false;
    try {
      this.env.window.open(url, "_blank", "noopener,noreferrer");
      return true;
    } catch {
      return false;
    }
  }
}
