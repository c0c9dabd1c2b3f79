// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Locale, S } from "../../../generated/l10n/l10n";
import { MarkupText } from "./markup_text";
import { HighlightMarkedTextSpanBuilder, MarkDepSpanBuilder } from "./span_builders";

// The dependency box reads its label from S.current when it is made, so a language has to be
// loaded before the first render.
beforeAll(() => S.load(new Locale("zh")));
afterEach(cleanup);

describe("MarkupText", () => {
  it("draws pieces as selectable spans; words and boxes tap with their text and the tap reaches the parent", () => {
    // Two spies tell the two routes of a click apart: the tap callback gets the piece's text, the
    // parent's handler gets the bubbling event.
    const onTap = vi.fn();
    const parentClick = vi.fn();
    const { container } = render(
      <div onClick={parentClick}>
        <MarkupText
          builder={new MarkDepSpanBuilder()}
          text="_sb_Der Hund_ bellt laut"
          style={{ fontSize: 20 }}
          onTap={onTap}
        />
      </div>,
    );
    const root = container.querySelector("[data-markup]") as HTMLElement;
    expect(root.style.userSelect).toBe("text");
    expect(root.style.fontSize).toBe("20px");
    const box = root.querySelector('[data-role="dependency"]') as HTMLElement;
    expect(box.dataset.tag).toBe("sb");
    expect(box.querySelector('[data-part="label"]')?.textContent).toBe(S.current.subject);
    expect(box.querySelector('[data-part="text"]')?.textContent).toBe("Der Hund");
    fireEvent.click(box);
    expect(onTap).toHaveBeenLastCalledWith("Der Hund");
    // One click on the box reaches both handlers, because DepBox leaves the event to bubble.
    expect(parentClick).toHaveBeenCalledTimes(1);

    const words = [...root.querySelectorAll<HTMLElement>('[data-role="tapableWord"]')];
    // Offsets count the source, markers included: "_sb_Der Hund_" takes 4 + 8 + 1 = 13 characters
    // and the space one more, so "bellt" starts at 14 and "laut" at 20.
    expect(words.map((w) => [w.textContent, w.dataset.tap, w.dataset.offset, w.style.cursor])).toEqual([
      ["bellt", "bellt", "14", "pointer"],
      ["laut", "laut", "20", "pointer"],
    ]);
    fireEvent.click(words[1]);
    expect(onTap).toHaveBeenLastCalledWith("laut");
    const plain = root.querySelector('[data-role="plain"]') as HTMLElement;
    expect(plain.dataset.tap).toBeUndefined();
    fireEvent.click(plain);
    // The count stays at the two earlier taps, on the box and on "laut": a plain piece has no tap
    // target and so gets no click handler.
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it("shows marked parts without their markers, styled and not tappable", () => {
    const { container } = render(
      <MarkupText builder={new HighlightMarkedTextSpanBuilder()} text="|Ahat|A ge|Smach|S|Et|E" style={{}} />,
    );
    const root = container.querySelector("[data-markup]") as HTMLElement;
    // The unmarked " ge" between the parts survives as plain text, which gives "hat" + " ge" +
    // "mach" + "t".
    expect(root.textContent).toBe("hat gemacht");
    const parts = [...root.querySelectorAll<HTMLElement>('[data-role="markedPart"]')];
    // An empty fontStyle means the style was not written at all: the looks of S and E have no
    // italic field, so they would inherit it.
    expect(parts.map((p) => [p.dataset.marker, p.textContent, p.style.fontStyle, p.dataset.tap])).toEqual([
      ["A", "hat", "italic", undefined],
      ["S", "mach", "", undefined],
      ["E", "t", "", undefined],
    ]);
    // E is orange at alpha 255 and the builder got no backgrounds, so the colour arrives
    // unadjusted.
    expect(parts[2].style.color).toBe("#f27612");
  });

  // Without onTap the pieces still carry data-tap and a click handler; the optional call inside it
  // is what keeps these clicks from throwing.
  it("taps without a callback do nothing", () => {
    const { container } = render(<MarkupText builder={new MarkDepSpanBuilder()} text="_r_bellt_ laut" />);
    for (const el of container.querySelectorAll<HTMLElement>("[data-tap]")) fireEvent.click(el);
    expect(container.textContent).toContain("bellt");
  });
});
