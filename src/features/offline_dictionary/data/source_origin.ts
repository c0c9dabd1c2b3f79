/** Lower-cased scheme and host, and the port (443 by default for https, 80 otherwise). Apart from the
 * source's HTTP client, which the start-up does not need, so the source configuration takes it alone. */
export function sourceOrigin(uri: URL | string): string {
  const url = typeof uri === "string" ? new URL(uri) : uri;
  const scheme = url.protocol.replace(/:$/, "").toLowerCase();
  const port = url.port !== "" ? url.port : scheme === "https" ? "443" : "80";
  return `${scheme}://${url.hostname.toLowerCase()}:${port}`;
}
