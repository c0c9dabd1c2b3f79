import { useEffect, useRef } from "react";

/** A test that answers whether the calling view is still mounted (stable across renders). */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  const test = useRef(() => mounted.current);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return test.current;
}
