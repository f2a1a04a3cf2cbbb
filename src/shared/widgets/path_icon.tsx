// A 24-unit icon drawn from its paths as a bare SVG: for rows repeated many times in a list, where an
// icon component per row would cost style work on every render.
import { memo } from 'react';

export const PathIcon = memo(function PathIcon({
  paths,
  size = 24,
}: {
  paths: readonly string[];
  size?: number;
}) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {paths.map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
});
