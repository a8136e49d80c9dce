import { memo, type CSSProperties, type ReactNode } from 'react';

// The mark is drawn on a 64 x 64 grid and scaled to its size: a brand-yellow
// rounded tile with an ink taxi: body, wheels, roof sign and headlights.
const carPath = 'M12 38 L52 38 L46 20 L18 20 Z M12 38 L12 48 M52 38 L52 48 M25 14 L39 14 M20 40 L23 40 M41 40 L44 40';

/** The brand mark; with a label it is announced as an image, without one it is hidden from assistive tech. */
export const TaxiBrandMark = memo(function TaxiBrandMark({ size, label }: { size: number; label?: string | null }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 64 64"
      role={label ? 'img' : undefined}
      aria-label={label ?? undefined}
      aria-hidden={label ? undefined : true}
      style={{ flex: 'none', display: 'block' }}
      data-brand-mark=""
    >
      <rect x="0" y="0" width="64" height="64" rx="14" ry="14" fill="#FFCC00" />
      <path
        d={carPath}
        fill="none"
        stroke="#1F1F1F"
        strokeWidth="5"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
});

/** The brand mark with the title "Такси Лмр" and an optional subtitle. */
export function TaxiBrandLockup({
  markSize,
  subtitle,
  titleStyle,
  gap,
}: {
  markSize: number;
  subtitle?: ReactNode;
  titleStyle?: CSSProperties;
  gap: number;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap, minWidth: 0 }}>
      <TaxiBrandMark size={markSize} />
      <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span
          className="ellipsis"
          style={titleStyle ?? { fontSize: 16, fontWeight: 800, color: 'var(--ink)', lineHeight: 1.25 }}
        >
          Такси Лмр
        </span>
        {subtitle ? (
          <span className="body-small muted ellipsis" style={{ marginTop: 2 }}>
            {subtitle}
          </span>
        ) : null}
      </div>
    </div>
  );
}
