import {
  Component,
  lazy,
  Suspense,
  useState,
  type Attributes,
  type ComponentType,
  type ErrorInfo,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { debugLog, errorText } from '../../core/debug_log';

/** What a part loaded later needs besides its own props: its name in the message, and a way out. */
export interface LaterPartPlace {
  /** The part as the message names it: "The viewer", "The list of sources". */
  readonly what: string;
  /** Leaves the part (the page goes back, the sheet or menu closes). */
  readonly onLeave: () => void;
}

/**
 * A view whose code is its own chunk, fetched when first rendered. A chunk that fails to load (the
 * connection dropped, a server halfway through a deploy) shows what could not be loaded with
 * Retry and Close instead of taking the page down; Retry asks for the chunk again, and so does
 * the next time the part is opened.
 */
export function loadedLater<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P & LaterPartPlace> {
  // React keeps a lazy component's failure for good: a failed one is replaced by a fresh one.
  let current: LazyExoticComponent<ComponentType<P>> | null = null;
  const loaded = () =>
    (current ??= lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (error: unknown) => {
          throw new PartNotLoaded(error);
        },
      ),
    ));
  const forget = () => {
    current = null;
  };

  function LaterPart(props: P & LaterPartPlace): ReactNode {
    const { what, onLeave, ...own } = props;
    const [attempt, setAttempt] = useState(0);
    const Part = loaded();
    return (
      <LoadBoundary
        key={attempt}
        what={what}
        onFailure={forget}
        onRetry={() => setAttempt((count) => count + 1)}
        onLeave={onLeave}
      >
        <Suspense fallback={null}>
          <Part {...(own as unknown as P & Attributes)} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LaterPart;
}

/** A part's code that could not be fetched; any other error of the part is the page's to handle. */
class PartNotLoaded extends Error {
  constructor(readonly reason: unknown) {
    super(errorText(reason));
  }
}

interface LoadBoundaryProps extends LaterPartPlace {
  readonly onFailure: () => void;
  readonly onRetry: () => void;
  readonly children: ReactNode;
}

class LoadBoundary extends Component<LoadBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (!(error instanceof PartNotLoaded)) return;
    this.props.onFailure();
    debugLog(`${this.props.what} could not be loaded: ${error.message}${info.componentStack ?? ''}`);
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // A fault of the part itself, not of its fetch, goes on to the boundaries above.
    if (!(error instanceof PartNotLoaded)) throw error;
    return <LoadFailure what={this.props.what} onRetry={this.props.onRetry} onLeave={this.props.onLeave} />;
  }
}

/** The message in place of a part that did not load: announced, with Retry focused. */
function LoadFailure({ what, onRetry, onLeave }: LaterPartPlace & { onRetry: () => void }): ReactNode {
  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={`${what} could not be loaded. Check the connection and try again.`}
      sx={{ bottom: 'max(16px, env(safe-area-inset-bottom))' }}
      action={
        <>
          {/* The part's opener may be gone or out of reach (a page over the home page is
              inert), so the focus comes here. */}
          <Button color="inherit" size="small" autoFocus onClick={onRetry}>
            Retry
          </Button>
          <Button color="inherit" size="small" onClick={onLeave}>
            Close
          </Button>
        </>
      }
    />
  );
}
