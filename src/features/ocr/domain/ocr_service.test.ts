/*
 * Checks that a decoded image reaches the engine as an upright PNG and that the engine's answer or
 * error comes back to the caller. A fixture engine on the platform's channels plays scripted
 * answers and records what it was sent.
 */
import { unzlibSync } from "fflate";
import { describe, expect, it } from "vitest";
import { platform } from "../../../platform";
import { PaddleOcr } from "../../../tavo_ppocr";
import { FixtureOcrEngine, fixtureLine } from "../../../tavo_ppocr/fixture_ocr_engine";
import { OcrService } from "./ocr_service";

describe("OcrService.recognizeImage", () => {
  it("sends the upright PNG to the engine and answers its document", async () => {
    PaddleOcr.resetForTest();
    const engine = new FixtureOcrEngine(platform().channels, [
      { width: 1, height: 2, lines: [fixtureLine("ab")] },
    ]);
    // 2 × 1 RGBA, recorded as turned a quarter (EXIF 6): upright it is 1 × 2.
    const image = {
      width: 2,
      height: 1,
      channels: 4 as const,
      data: new Uint8Array(8).fill(9),
      orientation: 6,
    };
    const doc = await OcrService.recognizeImage(image);
    expect(doc.text).toBe("ab");
    // A still image is laid out by the detector, not read as one line.
    expect(engine.aimBoxes).toEqual([false]);
    const png = engine.images[0] as Uint8Array;
    // The view starts at the array's own offset, since the PNG may sit partway into a larger
    // buffer.
    const view = new DataView(png.buffer, png.byteOffset);
    // In a PNG header the width is at byte 16, the height at 20 and the colour type at 25, where 6
    // means RGBA.
    expect([view.getUint32(16), view.getUint32(20), png[25]]).toEqual([1, 2, 6]);
    // The next chunk has its length at byte 33 and its data from 41. Unpacked, it is two rows of
    // one filter byte and one four-byte pixel, 10 bytes.
    expect(unzlibSync(png.subarray(41, 41 + view.getUint32(33))).length).toBe(2 * (1 + 4));
  });

  it("passes the engine's coded error to the caller", async () => {
    PaddleOcr.resetForTest();
    new FixtureOcrEngine(platform().channels, [{ error: "INVALID_IMAGE" }]);
    await expect(
      OcrService.recognizeImage({ width: 1, height: 1, channels: 3, data: new Uint8Array(3) }),
    ).rejects.toMatchObject({ code: "INVALID_IMAGE" });
  });
});
