/*
 * Drives WebAudioPlayer with fake audio elements and made-up Blob URLs, so that no real sound is
 * needed. Tests start a playback and then play the browser's part, for instance by firing ended,
 * error or timeupdate on the recorded element. The finished and started promises show how the
 * player reacted, and the revoked list shows which Blob URLs were released.
 */
import { describe, expect, it } from "vitest";
import { type AudioElementLike, type AudioEnvironment, WebAudioPlayer } from "./audio";

class FakeAudio extends EventTarget implements AudioElementLike {
  src = "";
  currentTime = 0;
  error: { code: number } | null = null;
  paused = true;
  playResult: Promise<void> = Promise.resolve();
  play() {
    this.paused = false;
    return this.playResult;
  }
  pause() {
    this.paused = true;
  }
}

/**
 * prepare runs before the player receives the element, so a test can swap playResult before play
 * is called.
 */
function setup(prepare: (a: FakeAudio) => void = () => {}) {
  const elements: FakeAudio[] = [];
  const revoked: string[] = [];
  let n = 0;
  const env: AudioEnvironment = {
    createAudio: () => {
      const a = new FakeAudio();
      prepare(a);
      elements.push(a);
      return a;
    },
    createObjectURL: () => `blob:test/${++n}`,
    revokeObjectURL: (url) => revoked.push(url),
  };
  return { player: new WebAudioPlayer(env), elements, revoked };
}

describe("WebAudioPlayer", () => {
  it("plays bytes from a Blob URL and revokes it when playback ends", async () => {
    const { player, elements, revoked } = setup();
    const playback = player.playBytes(new Uint8Array([1, 2, 3]), "audio/mpeg");
    expect(elements[0].src).toBe("blob:test/1");
    expect(elements[0].paused).toBe(false);
    elements[0].dispatchEvent(new Event("ended"));
    await playback.finished;
    expect(revoked).toEqual(["blob:test/1"]);
  });

  it("rejects when playback cannot start or fails, and still revokes", async () => {
    const refused = setup((a) => {
      a.playResult = Promise.reject(new DOMException("autoplay", "NotAllowedError"));
    });
    await expect(refused.player.playBytes(new Uint8Array([1]), "audio/wav").finished).rejects.toThrow(
      "autoplay",
    );
    expect(refused.revoked).toEqual(["blob:test/1"]);

    const broken = setup();
    const playback = broken.player.playUrl("http://127.0.0.1/a.mp3");
    // The error is set before the event because the rejection message has to carry its code.
    broken.elements[0].error = { code: 4 };
    broken.elements[0].dispatchEvent(new Event("error"));
    await expect(playback.finished).rejects.toThrow("code 4");
  });

  it("stopAll pauses every playback and ends it normally", async () => {
    const { player, elements } = setup();
    const a = player.playUrl("http://127.0.0.1/a.mp3");
    const b = player.playUrl("http://127.0.0.1/b.mp3");
    player.stopAll();
    // No ended event is fired here, so stopAll itself has to settle both promises, and as a
    // success.
    await expect(Promise.all([a.finished, b.finished])).resolves.toBeDefined();
    expect(elements.every((e) => e.paused)).toBe(true);
  });

  it("reports the start once the position has moved past zero", async () => {
    const { player, elements } = setup();
    const playback = player.playUrl("http://127.0.0.1/a.mp3");
    let started = false;
    void playback.started.then(() => {
      started = true;
    });
    elements[0].dispatchEvent(new Event("timeupdate"));
    // One microtask turn would run the then callback had started already resolved, so false shows
    // that an update at position zero does not count.
    await Promise.resolve();
    expect(started).toBe(false);
    elements[0].currentTime = 0.05;
    elements[0].dispatchEvent(new Event("timeupdate"));
    await playback.started;
    expect(started).toBe(true);
  });
});
