import { useCallback, useEffect, useRef } from "react";

/** A stable function that answers whether the calling view is still mounted: asynchronous work
 * started by a view checks it before touching the view or showing anything on its behalf. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
