import {
  type ChangeEvent,
  type FocusEvent,
  type RefCallback,
  useCallback,
  useLayoutEffect,
  useRef,
} from "react";
import { ChangeNotifier } from "../state/change_notifier";
import { useNotifier } from "../state/react";

export type TextAffinity = "downstream" | "upstream";

/** A selection inside a text: `base` where it started, `extent` where it ends (the caret). */
export interface TextSelection {
  readonly base: number;
  readonly extent: number;
  readonly affinity: TextAffinity;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

export function collapsedAt(offset: number): TextSelection {
  return { base: offset, extent: offset, affinity: "downstream" };
}

/** The text of an input with its selection; the view follows it and reports edits into it. */
export class TextEditingController extends ChangeNotifier {
  private _value: TextEditingValue;

  constructor(text = "") {
    super();
    this._value = { text, selection: collapsedAt(text.length) };
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(v: TextEditingValue) {
    const len = v.text.length;
    const clamp = (n: number) => Math.max(0, Math.min(len, n));
    const next = {
      text: v.text,
      selection: {
        base: clamp(v.selection.base),
        extent: clamp(v.selection.extent),
        affinity: v.selection.affinity,
      },
    };
    const old = this._value;
    if (
      old.text === next.text &&
      old.selection.base === next.selection.base &&
      old.selection.extent === next.selection.extent &&
      old.selection.affinity === next.selection.affinity
    )
      return;
    this._value = next;
    this.notifyListeners();
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text; the caret goes to its end. */
  set text(t: string) {
    this.value = { text: t, selection: collapsedAt(t.length) };
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  set selection(s: TextSelection) {
    this.value = { text: this._value.text, selection: s };
  }

  clear(): void {
    this.text = "";
  }
}

/** Keyboard focus of one input. The input registers its element; the owner asks for or drops focus. */
export class FocusNode extends ChangeNotifier {
  private _element: HTMLElement | null = null;
  private _hasFocus = false;
  private _wantsFocus = false;

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** Gives the focus to the input, now or as soon as it is shown. */
  requestFocus(): void {
    if (this._element) this._element.focus();
    else this._wantsFocus = true;
  }

  unfocus(): void {
    this._wantsFocus = false;
    this._element?.blur();
  }

  /** Called by the view that shows the input. */
  attach(element: HTMLElement | null): void {
    this._element = element;
    if (element && this._wantsFocus) {
      this._wantsFocus = false;
      element.focus();
    }
  }

  /** Called by the view on the element's focus and blur. */
  setHasFocus(focused: boolean): void {
    if (this._hasFocus === focused) return;
    this._hasFocus = focused;
    this.notifyListeners();
  }
}

type InputElement = HTMLInputElement | HTMLTextAreaElement;

export interface TextFieldBinding<E extends InputElement> {
  ref: RefCallback<E>;
  defaultValue: string;
  onChange(event: ChangeEvent<E>): void;
  onSelect(event: React.SyntheticEvent<E>): void;
  onFocus(event: FocusEvent<E>): void;
  onBlur(event: FocusEvent<E>): void;
}

function selectionOf(el: InputElement): TextSelection {
  const start = el.selectionStart ?? el.value.length;
  const end = el.selectionEnd ?? start;
  return el.selectionDirection === "backward"
    ? { base: end, extent: start, affinity: "downstream" }
    : { base: start, extent: end, affinity: "downstream" };
}

/** Writes the controller's text and selection into the element where they differ. */
function showValue(el: InputElement, value: TextEditingValue): void {
  // A one-line field drops line breaks from a value set in code, gluing pasted lines together; each
  // becomes a space instead, one for one, so the selection's offsets still hold.
  const text = el instanceof HTMLInputElement ? value.text.replace(/[\r\n]/g, " ") : value.text;
  if (el.value !== text) el.value = text;
  const { base, extent } = value.selection;
  const start = Math.min(base, extent);
  const end = Math.max(base, extent);
  if (el.selectionStart === start && el.selectionEnd === end) return;
  try {
    el.setSelectionRange(start, end, base > extent ? "backward" : "forward");
  } catch {
    // Some input types have no selection.
  }
}

/** Binds an input element to a controller and a focus node: the element shows the controller's text
 * and selection, edits go into the controller (then to `onChanged`), focus goes into the node.
 *
 * The element is not a controlled input: a text set from code is written into it the moment the
 * controller changes, not with the next render. A key pressed before that render would otherwise
 * edit the old text, and React would put the old text back after each key until it rendered. */
export function useTextFieldBinding<E extends InputElement>(
  controller: TextEditingController,
  focusNode: FocusNode | undefined,
  onChanged?: (text: string) => void,
  options: { autofocus?: boolean } = {},
): TextFieldBinding<E> {
  useNotifier(controller);
  const element = useRef<E | null>(null);
  const latestOnChanged = useRef(onChanged);
  latestOnChanged.current = onChanged;

  const autofocus = options.autofocus ?? false;
  const ref = useCallback<RefCallback<E>>(
    (el) => {
      element.current = el;
      if (el) showValue(el, controller.value);
      focusNode?.attach(el);
      if (el && autofocus) el.focus();
    },
    [focusNode, autofocus, controller],
  );

  // Subscribed in the commit itself, before any later event can reach the element.
  useLayoutEffect(() => {
    const show = () => {
      if (element.current) showValue(element.current, controller.value);
    };
    show();
    return controller.addListener(show);
  }, [controller]);

  return {
    ref,
    defaultValue: controller.text,
    onChange: (event) => {
      const el = event.currentTarget;
      controller.value = { text: el.value, selection: selectionOf(el) };
      latestOnChanged.current?.(el.value);
    },
    onSelect: (event) => {
      const el = event.currentTarget;
      if (el.value === controller.text) controller.selection = selectionOf(el);
    },
    onFocus: () => focusNode?.setHasFocus(true),
    onBlur: () => focusNode?.setHasFocus(false),
  };
}
