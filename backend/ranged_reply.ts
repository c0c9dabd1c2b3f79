import type { FastifyReply } from "fastify";

const RANGE = /^bytes=(\d+)-(\d*)$/;

/** Answers a file of `size` bytes, whole or the one range the request asks for ("bytes=a-" or
 * "bytes=a-b"); a range that starts past the end is 416. */
export function sendRanged(
  reply: FastifyReply,
  size: number,
  read: (start: number, end: number) => Uint8Array | NodeJS.ReadableStream,
  range: string | undefined,
  contentType: string,
) {
  reply.header("content-type", contentType).header("accept-ranges", "bytes");
  // A page on another origin may read the range answer's header only when it is exposed.
  const exposed = reply.getHeader("access-control-expose-headers");
  if (exposed !== undefined) reply.header("access-control-expose-headers", `${exposed}, content-range`);
  if (!range) return reply.header("content-length", size).send(read(0, size - 1));
  const m = RANGE.exec(range);
  const start = m ? Number(m[1]) : Number.NaN;
  const end = m?.[2] ? Math.min(Number(m[2]), size - 1) : size - 1;
  if (!m || start >= size || start > end) {
    return reply.status(416).header("content-range", `bytes */${size}`).send();
  }
  return reply
    .status(206)
    .header("content-range", `bytes ${start}-${end}/${size}`)
    .header("content-length", end - start + 1)
    .send(read(start, end));
}
