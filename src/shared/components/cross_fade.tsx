import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

interface Leaving {
  readonly id: number;
  readonly node: ReactNode;
}

/**
 * Cross-fades to new content whenever `contentKey` changes: the shown content fades out while the
 * new one fades in on the same spot (both linear, by CSS). Content with the same key is updated in
 * place; the first content shows without a fade. The leaving copies are dropped once the newest
 * has faded out, by a timer rather than the animation's end event, which a hidden page never sends.
 */
export function CrossFade({
  contentKey,
  durationMs,
  children,
  style,
}: {
  contentKey: string;
  durationMs: number;
  children: ReactNode;
  style?: CSSProperties;
}): ReactNode {
  const [shownKey, setShownKey] = useState(contentKey);
  const [leaving, setLeaving] = useState<readonly Leaving[]>([]);
  const [fadesIn, setFadesIn] = useState(false);
  const shownNode = useRef<ReactNode>(children);
  const nextId = useRef(0);

  if (shownKey !== contentKey) {
    // Adjusting state while rendering: React renders again at once, the shown content leaving.
    nextId.current += 1;
    setLeaving([...leaving, { id: nextId.current, node: shownNode.current }]);
    setShownKey(contentKey);
    setFadesIn(true);
  }

  useEffect(() => {
    shownNode.current = children;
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
        style={{ ...cell, animation: fadesIn ? `sorvane-fade-in ${durationMs}ms linear` : undefined }}
      >
        {children}
      </div>
    </div>
  );
}
