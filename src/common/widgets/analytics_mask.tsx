import type { ReactNode } from "react";

/** The product-analytics library's marker: nothing inside is captured by its recordings or
 * autocapture. It is only a class name, so it does nothing while analytics is off. */
export const ANALYTICS_NO_CAPTURE_CLASS = "ph-no-capture";

/** Hides its content (texts a user typed or had translated) from product analytics. */
export function AnalyticsMask({ children, className }: { children?: ReactNode; className?: string }) {
  return (
    <div className={className ? `${ANALYTICS_NO_CAPTURE_CLASS} ${className}` : ANALYTICS_NO_CAPTURE_CLASS}>
      {children}
    </div>
  );
}
