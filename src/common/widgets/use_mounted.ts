import { useEffect, useRef } from "react";

/** A ref that is true while the calling view is mounted; async steps check it before they touch the
 * view again. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
