import type { ReactNode } from 'react';
import { useListenable, type Listenable } from '../hooks/use_listenable';

/** A region that rebuilds on every notification of `listenable`, and only that region. */
export function ListenableBuilder({ listenable, builder }: { listenable: Listenable; builder: () => ReactNode }): ReactNode {
  useListenable(listenable);
  return builder();
}
