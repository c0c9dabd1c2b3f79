/*
 * Checks how the header's height follows vertical drags: half of each applied drag, clamped
 * between 0 and the measured maximum, with small or early drags held back. Most cases start from a
 * cubit that already has a maximum, because without one no drag changes the height.
 */
import { describe, expect, it } from "vitest";
import { WordDetailsViewCubit } from "./word_details_view_cubit";

function measured(max = 80): WordDetailsViewCubit {
  const cubit = new WordDetailsViewCubit();
  // Only the maximum is set here. The current height stays null, so the first drag that counts
  // starts from `max`.
  cubit.updateFlexibleHeaderSectionHeightMax(max);
  return cubit;
}

describe("WordDetailsViewCubit", () => {
  it("shrinks the header by half the drag up and grows it by half the drag down", () => {
    const cubit = measured();
    cubit.adjustFlexibleHeaderSectionHeight(-10);
    expect(cubit.state.flexibleHeaderSectionHeight).toBe(75);
    cubit.adjustFlexibleHeaderSectionHeight(4);
    expect(cubit.state.flexibleHeaderSectionHeight).toBe(77);
  });

  it("gathers drags of a pixel or less until their sum is larger", () => {
    const cubit = measured();
    cubit.adjustFlexibleHeaderSectionHeight(-0.6);
    // The sum is now -1, which is not more than a pixel. The next -0.2 makes -1.2, and half of
    // that takes 80 to 79.4.
    cubit.adjustFlexibleHeaderSectionHeight(-0.4);
    expect(cubit.state.flexibleHeaderSectionHeight).toBeNull();
    cubit.adjustFlexibleHeaderSectionHeight(-0.2);
    expect(cubit.state.flexibleHeaderSectionHeight).toBeCloseTo(79.4);
  });

  it("keeps the header between 0 and the largest measured height", () => {
    const cubit = measured();
    cubit.adjustFlexibleHeaderSectionHeight(-1000);
    expect(cubit.state.flexibleHeaderSectionHeight).toBe(0);
    cubit.adjustFlexibleHeaderSectionHeight(1000);
    expect(cubit.state.flexibleHeaderSectionHeight).toBe(80);
    cubit.updateFlexibleHeaderSectionHeightMax(60); // smaller measurements do not lower the maximum
    expect(cubit.state.flexibleHeaderSectionHeightMax).toBe(80);
  });

  it("keeps what was dragged before the header was measured and applies it all at the first chance", () => {
    const cubit = new WordDetailsViewCubit();
    cubit.adjustFlexibleHeaderSectionHeight(-6);
    cubit.adjustFlexibleHeaderSectionHeight(-6);
    expect(cubit.state.flexibleHeaderSectionHeight).toBeNull();
    cubit.updateFlexibleHeaderSectionHeightMax(80);
    // Measuring applied nothing by itself. This drag turns the pending -12 into -20, so the height
    // becomes 80 - 10 = 70.
    cubit.adjustFlexibleHeaderSectionHeight(-8);
    expect(cubit.state.flexibleHeaderSectionHeight).toBe(70);
  });

  it("reveals the whole header and forgets pending drag", () => {
    const cubit = measured();
    cubit.adjustFlexibleHeaderSectionHeight(-40);
    cubit.adjustFlexibleHeaderSectionHeight(-0.9);
    cubit.revealPronunciationHeader();
    expect(cubit.state.flexibleHeaderSectionHeight).toBe(80);
    // Had the earlier -0.9 survived the reveal, the sum would be -1.8 and the height 79.1.
    cubit.adjustFlexibleHeaderSectionHeight(-0.9);
    expect(cubit.state.flexibleHeaderSectionHeight).toBe(80);
  });

  it("publishes nothing once closed", async () => {
    const cubit = measured();
    const before = cubit.state;
    await cubit.close();
    cubit.adjustFlexibleHeaderSectionHeight(-20);
    cubit.updateFlexibleHeaderSectionHeightMax(200);
    cubit.revealPronunciationHeader();
    cubit.updatePageScrollPagePosition(1);
    // `toBe` compares identity, so even an emitted copy with equal values would fail.
    expect(cubit.state).toBe(before);
  });
});
