import type { CSSProperties } from 'react';

const pathCache = new Map<string, string>();

function pathOf(svg: string): string {
  let d = pathCache.get(svg);
  if (d === undefined) {
    d = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]).join(' ');
    pathCache.set(svg, d);
  }
  return d;
}

/**
 * A Material Symbols icon. `svg` is the icon file's text (imported with `?raw`),
 * so each screen bundles only the icons it shows.
 */
export function Icon({
  svg,
  size = 24,
  color = 'currentColor',
  label,
  style,
}: {
  svg: string;
  size?: number;
  color?: string;
  label?: string;
  style?: CSSProperties;
}) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 -960 960 960"
      fill={color}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={{ flex: 'none', ...style }}
    >
      <path d={pathOf(svg)} />
    </svg>
  );
}
