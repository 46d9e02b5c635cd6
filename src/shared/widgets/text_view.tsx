import type { CSSProperties, ReactNode } from 'react';
import { textStyleCss } from '../../core/theme/app_theme';
import type { TextStyle } from '../../core/theme/app_typography';

/** A text in one of the theme's roles; `style` adjusts it (weight, colour, alignment). */
export function TextView({ role, style, children, testId }: { role: TextStyle; style?: CSSProperties; children: ReactNode; testId?: string }): ReactNode {
  return (
    <p data-testid={testId} style={{ margin: 0, ...textStyleCss(role), ...style }}>
      {children}
    </p>
  );
}
