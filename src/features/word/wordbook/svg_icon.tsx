/** One 24×24 icon path (from @mdi/js), `size` px square; decoration for accessibility services. */
export function SvgIcon({ path, size, color }: { path: string; size: number; color: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={{ display: "block", flex: "none" }}
      fill={color}
      aria-hidden
    >
      <path d={path} />
    </svg>
  );
}
