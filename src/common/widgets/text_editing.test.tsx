// @vitest-environment happy-dom

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FocusNode, TextEditingController, useTextFieldBinding } from "./text_editing";

/**
 * A new FocusNode comes with each render, so the binding's ref callback changes too, and React
 * detaches and reattaches it, writing the controller's value into the element again.
 */
function Field({ controller }: { controller: TextEditingController }) {
  const binding = useTextFieldBinding<HTMLInputElement>(controller, new FocusNode());
  return <input data-testid="field" {...binding} />;
}

// Unmounts the field, so that the next test's lookup by "field" finds a single element.
afterEach(cleanup);

describe("useTextFieldBinding", () => {
  it("puts text set from code into the element before the next render, so a key pressed then keeps it", () => {
    const controller = new TextEditingController();
    render(<Field controller={controller} />);
    const input = screen.getByTestId("field") as HTMLInputElement;
    // Set outside act: React has not rendered again yet, as when keys arrive before its next frame.
    controller.text = "H";
    // The controller's setter notifies its listeners synchronously, and the binding's listener
    // writes into the element, so no render is needed here.
    expect(input.value).toBe("H");
    expect(input.selectionStart).toBe(1);
    // A key typed now edits the element's text as it stands.
    act(() => {
      fireEvent.change(input, { target: { value: `${input.value}aus` } });
    });
    expect(controller.text).toBe("Haus");
    expect(input.value).toBe("Haus");
  });

  it("shows line breaks set from code as spaces in a one-line field, so pasted lines stay apart", () => {
    const controller = new TextEditingController();
    render(<Field controller={controller} />);
    const input = screen.getByTestId("field") as HTMLInputElement;
    controller.value = {
      text: "Das Buch\nliegt im\r\nHaus",
      selection: { base: 9, extent: 14, affinity: "downstream" },
    };
    // "\r\n" becomes two spaces, not one, which keeps the length unchanged: "liegt" still spans 9
    // to 14.
    expect(input.value).toBe("Das Buch liegt im  Haus");
    expect(input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0)).toBe("liegt");
  });

  it("follows a selection set from code and a text cleared from code", () => {
    const controller = new TextEditingController("Haus");
    render(<Field controller={controller} />);
    const input = screen.getByTestId("field") as HTMLInputElement;
    expect(input.value).toBe("Haus");
    controller.selection = { base: 3, extent: 1, affinity: "downstream" };
    // The element wants its start before its end, so base 3 and extent 1 arrive as 1 and 3, and
    // only the direction tells that the caret is at 1.
    expect([input.selectionStart, input.selectionEnd, input.selectionDirection]).toEqual([1, 3, "backward"]);
    controller.clear();
    expect(input.value).toBe("");
  });
});
