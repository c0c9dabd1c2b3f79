import { Broadcast } from "../../src/common/bloc/stream";
import type { MethodChannels } from "../../src/platform/method_channel";

/** Named event channels beside the method channels of one platform: the native side adds events, the
 * app listens. One stream per name and channel set, made on first use. */
const streams = new WeakMap<MethodChannels, Map<string, Broadcast<unknown>>>();

export function eventChannel(channels: MethodChannels, name: string): Broadcast<unknown> {
  let byName = streams.get(channels);
  if (!byName) {
    byName = new Map();
    streams.set(channels, byName);
  }
  let stream = byName.get(name);
  if (!stream) {
    stream = new Broadcast<unknown>();
    byName.set(name, stream);
  }
  return stream;
}
