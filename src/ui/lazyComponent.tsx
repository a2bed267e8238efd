import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { loadOnDemand } from '../core/loadOnDemand';
import { ActionButton } from './ActionButton';
import { LoadingSpinner } from './LoadingSpinner';
import { StatusBanner } from './StatusBanner';
import { spacing } from './theme';

export const CHUNK_LOAD_FAILED_MESSAGE =
  "Questa parte dell'app non si è caricata. Controlla la connessione e riprova.";
const CHUNK_LOAD_RETRY_LABEL = 'Riprova';

/** The code of a part loaded on demand did not arrive (network, a build replaced meanwhile). */
class ChunkLoadFailure extends Error {
  constructor(cause: unknown) {
    super(CHUNK_LOAD_FAILED_MESSAGE, { cause });
  }
}

interface BoundaryProps {
  children: ReactNode;
  onRetry: () => void;
}

/** Catches only a failed load; any other failure goes on to whatever handles it above. */
class LoadFailureBoundary extends Component<BoundaryProps, { failure: unknown }> {
  override state = { failure: undefined as unknown };

  static getDerivedStateFromError(failure: unknown) {
    return { failure };
  }

  override render() {
    const { failure } = this.state;
    if (failure === undefined) return this.props.children;
    if (!(failure instanceof ChunkLoadFailure)) throw failure;
    return (
      <View style={styles.failure}>
        <StatusBanner
          tone="danger"
          message={CHUNK_LOAD_FAILED_MESSAGE}
          action={
            <ActionButton
              label={CHUNK_LOAD_RETRY_LABEL}
              size="compact"
              onPress={this.props.onRetry}
            />
          }
        />
      </View>
    );
  }
}

/** A component loaded on demand, whose code can also be fetched ahead of its first showing. */
type OnDemandComponent<P extends object> = ComponentType<P> & {
  /** Fetches the code now; a failure is left for the first showing to report. */
  preload(): Promise<void>;
};

/**
 * A component whose code is loaded on first use, with the kit's spinner meanwhile. A failed load
 * shows why, with a retry; the next showing tries again too. Once the code is here, a new showing
 * draws the component at once, with no spinner frame.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
): OnDemandComponent<P> {
  let loaded: ComponentType<P> | undefined;
  const keep = (component: ComponentType<P>) => {
    loaded = component;
    return component;
  };
  const fresh = (): LazyExoticComponent<ComponentType<P>> =>
    lazy(() =>
      loadOnDemand(load).then(
        (component) => ({ default: keep(component) }),
        (cause: unknown) => {
          current = fresh();
          throw new ChunkLoadFailure(cause);
        },
      ),
    );
  let current = fresh();

  function LoadedOnDemand(props: P) {
    // Chosen once per showing: switching from the lazy tree to the direct one would remount the
    // screen and lose what the operator typed.
    const [ready] = useState(() => loaded);
    const [attempt, setAttempt] = useState(() => ({ Loaded: current, number: 0 }));
    if (ready) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    const { Loaded } = attempt;
    return (
      <LoadFailureBoundary
        key={attempt.number}
        onRetry={() => setAttempt({ Loaded: current, number: attempt.number + 1 })}
      >
        <Suspense fallback={<LoadingSpinner />}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  }
  return Object.assign(LoadedOnDemand, {
    preload: () =>
      loadOnDemand(load).then(
        (component) => void keep(component),
        () => undefined,
      ),
  });
}

const styles = StyleSheet.create({
  failure: { flex: 1, justifyContent: 'center', padding: spacing.lg },
});
