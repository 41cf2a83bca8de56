import type { ComponentType } from 'react';
import { startTransition, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { afterDrawing } from './afterDrawing';

type Loaded<P> = { default: ComponentType<P> };

function Blank() {
  return <View style={styles.fill} />;
}

/** What a screen whose code could not be fetched shows instead; `onRetry` fetches anew. */
export type LoadFailureView = ComponentType<{ onRetry: () => void }>;

export interface LazyScreenOptions {
  /** What stands in the screen's place while its code is fetched; a blank view unless given. */
  placeholder?: ComponentType;
  /** What stands there once the fetch has failed; a plain notice with "Try Again" unless given. */
  failure?: LoadFailureView;
}

export type LazyScreen<P> = ComponentType<P> & {
  /**
   * Starts fetching the code ahead of the first showing; settles when the fetch has (a failure is left for the
   * showing to report).
   */
  preload(): Promise<void>;
};

/**
 * A screen whose code comes in a bundle of its own: on the web the export splits the page's script at each
 * `import()`, and the bundle is fetched once the placeholder of the screen's first showing is drawn (or when
 * preloaded). Phones have every module in
 * their one bundle, so there the import settles at once. Once fetched, the screen shows at once wherever it is
 * shown again.
 *
 * The web export chunks by use (app.json `experiments.chunking`): a module that several split bundles need goes in
 * a shared bundle that comes with whichever of them is fetched first, never in the page's first load, and one that a
 * bundle's parent has brought already is not fetched again. The page's first load is the launch view alone; the way
 * to the feed comes in one bundle (see lazyRoots), and each other area in its own (see lazyArea). Read the cost in
 * `npm run bench:web`.
 *
 * The swap from placeholder to screen is a plain state change, not a Suspense reveal: React holds a revealed
 * Suspense boundary back for a while after its fallback showed, which would keep the launch view up for no reason.
 * If the fetch fails (the connection dropped), the screen says so and offers another try instead of taking the app
 * down; a fault of the screen itself goes on to the boundaries above, as it would without the split.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<Loaded<P>>,
  { placeholder: Placeholder = Blank, failure: Failure = LoadFailure }: LazyScreenOptions = {},
): LazyScreen<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const fetchOnce = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (module) => (loaded = module.default),
      (reason: unknown) => {
        pending = undefined;
        throw reason;
      },
    );
    return pending;
  };

  function LoadedScreen(props: P) {
    const [state, setState] = useState<{ Screen?: ComponentType<P>; failed?: boolean }>(() => ({ Screen: loaded }));

    useEffect(() => {
      if (state.Screen || state.failed) return;
      let alive = true;
      afterDrawing()
        .then(fetchOnce)
        .then(
          // The screen's first drawing is a transition: React draws it in slices between which the page stays
          // responsive, instead of one long task (the store holder with the route table is a large tree).
          (Screen) => alive && startTransition(() => setState({ Screen })),
          () => alive && setState({ failed: true }),
        );
      return () => {
        alive = false;
      };
    }, [state]);

    if (state.Screen) {
      const { Screen } = state;
      return <Screen {...props} />;
    }
    if (!state.failed) return <Placeholder />;
    return <Failure onRetry={() => setState({})} />;
  }

  return Object.assign(LoadedScreen, {
    preload: () =>
      fetchOnce().then(
        () => undefined,
        () => undefined,
      ),
  });
}

/** Said when a screen's code could not be fetched: most often the connection is gone. */
export const AREA_NOT_LOADED = 'This part of the app could not be loaded.';

/** The first load's own notice: it carries no icon, so that the page's first scripts need no icon font. */
function LoadFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={[styles.fill, styles.failure]} accessibilityRole="alert">
      <Text style={styles.message}>{AREA_NOT_LOADED}</Text>
      <Pressable accessibilityRole="button" onPress={onRetry} style={styles.retry}>
        <Text style={styles.retryText}>Try Again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failure: { alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.header_background },
  message: { fontSize: 16, color: colors.text_secondary, textAlign: 'center' },
  retry: { marginTop: 16, paddingHorizontal: 20, paddingVertical: 10 },
  retryText: { fontSize: 18, color: colors.header_text },
});
