import { useState } from "react";
import { type NetworkBaseState, NetworkStatus } from "../../features/global/network_status";
import { ThemeUtils } from "../../provider/theme_utils";
import type { Cubit } from "../bloc/cubit";
import { useCubitState } from "../bloc/react";
import type { Color } from "../ui_utils/color";
import { PrimaryButton } from "./primary_button";

export type CloseFunction = () => void;

export interface PromptButtonProps {
  text: string;
  /** `colorC4` when none. */
  color?: Color | null;
  isLoading?: boolean;
  onPressed?: ((close: CloseFunction) => void) | null;
  /** Close the dialog before running `onPressed`. */
  dismissFirst?: boolean;
  /** The dialog's close function. */
  cancel: CloseFunction;
  testId?: string;
}

/** A dialog button: can close its dialog, is disabled while loading. */
export function PromptButton({
  text,
  color,
  isLoading = false,
  onPressed,
  dismissFirst = false,
  cancel,
  testId,
}: PromptButtonProps) {
  const press = () => {
    if (dismissFirst) cancel();
    onPressed?.(cancel);
  };
  return (
    <PrimaryButton
      text={text}
      fontSize={15}
      color={color ?? ThemeUtils.colorC4}
      isLoading={isLoading}
      elevation={0}
      onPressed={isLoading ? null : press}
      testId={testId}
    />
  );
}

export interface PromptButtonWithProgressWithAwaitProps {
  text: string;
  color?: Color | null;
  cancel: CloseFunction;
  /** Answers true when done (the dialog then closes) or false (it stays open). */
  action: (close: CloseFunction) => Promise<boolean>;
  testId?: string;
}

/** A dialog button that shows progress while its awaited action runs. */
export function PromptButtonWithProgressWithAwait({
  text,
  color,
  cancel,
  action,
  testId,
}: PromptButtonWithProgressWithAwaitProps) {
  const [status, setStatus] = useState(NetworkStatus.initial);
  const press = async () => {
    setStatus(NetworkStatus.loading);
    const done = await action(cancel);
    setStatus(done ? NetworkStatus.succeeded : NetworkStatus.failed);
    if (done) cancel();
  };
  return (
    <PromptButton
      text={text}
      color={color}
      cancel={cancel}
      isLoading={status === NetworkStatus.loading}
      onPressed={() => void press()}
      testId={testId}
    />
  );
}

export interface PromptButtonWithProgressWithBlocProps<S extends NetworkBaseState> {
  text: string;
  color?: Color | null;
  cancel: CloseFunction;
  stateHolder: Cubit<S>;
  /** Starts the work on the state holder. */
  onPressed: (close: CloseFunction) => void;
  testId?: string;
}

/** A dialog button that shows progress while its state holder is loading, and closes the dialog
 * when the work it started succeeds. */
export function PromptButtonWithProgressWithBloc<S extends NetworkBaseState>({
  text,
  color,
  cancel,
  stateHolder,
  onPressed,
  testId,
}: PromptButtonWithProgressWithBlocProps<S>) {
  const state = useCubitState(stateHolder);
  const press = () => {
    const sub = stateHolder.listen((s) => {
      if (s.status !== NetworkStatus.succeeded && s.status !== NetworkStatus.failed) return;
      sub.cancel();
      if (s.status === NetworkStatus.succeeded) cancel();
    });
    onPressed(cancel);
  };
  return (
    <PromptButton
      text={text}
      color={color}
      cancel={cancel}
      isLoading={state.status === NetworkStatus.loading}
      onPressed={press}
      testId={testId}
    />
  );
}
