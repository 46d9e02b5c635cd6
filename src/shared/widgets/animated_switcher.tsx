import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

interface Leaving {
  readonly id: number;
  readonly node: ReactNode;
}

/**
 * Cross-fades to a new child whenever `childKey` changes: the old child fades out while the new
 * one fades in on the same spot. A child with the same key is updated in place. The first child
 * shows without a fade.
 */
export function AnimatedSwitcher({
  childKey,
  durationMs,
  children,
  style,
}: {
  childKey: string;
  durationMs: number;
  children: ReactNode;
  style?: CSSProperties;
}): ReactNode {
  const [shownKey, setShownKey] = useState(childKey);
  const [leaving, setLeaving] = useState<readonly Leaving[]>([]);
  const [animateEntry, setAnimateEntry] = useState(false);
  const lastNode = useRef<ReactNode>(children);
  const nextId = useRef(0);

  if (shownKey !== childKey) {
    // Adjusting state while rendering: React re-renders at once with the old child leaving.
    nextId.current += 1;
    setLeaving([...leaving, { id: nextId.current, node: lastNode.current }]);
    setShownKey(childKey);
    setAnimateEntry(true);
  }

  useEffect(() => {
    lastNode.current = children;
  });

  useEffect(() => {
    if (leaving.length === 0) return;
    const newest = leaving[leaving.length - 1].id;
    const timer = setTimeout(() => setLeaving((all) => all.filter((entry) => entry.id > newest)), durationMs);
    return () => clearTimeout(timer);
  }, [leaving, durationMs]);

  const cell: CSSProperties = { gridArea: '1 / 1', minWidth: 0 };
  return (
    <div style={{ display: 'grid', ...style }}>
      {leaving.map((entry) => (
        <div
          key={`leaving-${entry.id}`}
          aria-hidden
          style={{ ...cell, pointerEvents: 'none', animation: `sorvane-fade-out ${durationMs}ms linear forwards` }}
        >
          {entry.node}
        </div>
      ))}
      <div
        key={`current-${shownKey}`}
        data-switch-key={shownKey}
        style={{ ...cell, animation: animateEntry ? `sorvane-fade-in ${durationMs}ms linear` : undefined }}
      >
        {children}
      </div>
    </div>
  );
}
