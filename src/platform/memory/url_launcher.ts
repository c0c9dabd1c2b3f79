import { isWebUrl, type UrlLauncher } from "../url_launcher";

/** URL launcher for tests: refuses what the real one refuses (anything but http and https), records
 * every request in `requested` and every opened address in `launched`; `answer` false acts as a
 * launch the platform refused. */
export class MemoryUrlLauncher implements UrlLauncher {
  answer = true;
  readonly requested: string[] = [];
  readonly launched: string[] = [];

  async launch(url: string): Promise<boolean> {
    this.requested.push(url);
    if (!isWebUrl(url) || !this.answer) return false;
    this.launched.push(url);
    return true;
  }
}
