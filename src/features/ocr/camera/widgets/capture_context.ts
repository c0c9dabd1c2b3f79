/*
 * Keeps one context object for the life of a component; its getters read the mounted flag and the
 * language at the time of access, so a caller still awaiting work sees current values.
 */
import { useEffect, useRef } from "react";
import { useBuildContext } from "../../../../routers/navigator_view";
import type { CaptureContext } from "../bloc/single_word_detect_bloc";
import { currentLanguageCode } from "../ocr_texts";

/** The capture's view of a mounted component: shown until it unmounts, with the current language. */
export function useCaptureContext(): CaptureContext {
  const buildContext = useBuildContext();
  const mounted = useRef(true);
  useEffect(() => {
    // React may run cleanup and setup again on the same ref, as Strict Mode does, so setup must
    // restore true.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const context = useRef<CaptureContext | null>(null);
  context.current ??= {
    get mounted() {
      return mounted.current;
    },
    get languageCode() {
      return currentLanguageCode();
    },
    buildContext,
  };
  return context.current;
}
