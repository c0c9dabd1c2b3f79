import { AppConfig } from "../../config";

/** The app's own servers, whose images a page may load; an address from elsewhere (in a record the
 * server passed on) would tell that host who looks at the page. */
function ownOrigins(): Set<string> {
  const origins = new Set<string>();
  for (const address of [
    AppConfig.mainlandApiServer,
    AppConfig.overseasApiServer,
    AppConfig.bookFileHost,
    AppConfig.webHost,
  ]) {
    try {
      origins.add(new URL(address).origin);
    } catch {
      // a setting that is no address names no host
    }
  }
  return origins;
}

/** Whether an image address lies on the app itself (a path of its own) or one of its own servers. */
export function isOwnImageUrl(address: string, base: string = globalThis.location?.href ?? ""): boolean {
  let url: URL;
  let page: URL | null = null;
  try {
    page = base === "" ? null : new URL(base);
    url = page ? new URL(address, page) : new URL(address);
  } catch {
    return false;
  }
  if (url.username !== "" || url.password !== "") return false;
  if (page !== null && url.origin === page.origin) return true;
  return (url.protocol === "https:" || url.protocol === "http:") && ownOrigins().has(url.origin);
}
