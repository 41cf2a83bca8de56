import type { ComponentType, ReactNode } from 'react';
import { Component, lazy, Suspense, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';

type Loaded<P> = { default: ComponentType<P> };

/** The failure of fetching a split bundle, told apart from a fault of the screen once it runs. */
class ScreenLoadError extends Error {
  constructor(readonly reason: unknown) {
    super('a part of the app could not be loaded');
    this.name = 'ScreenLoadError';
  }
}

function Blank() {
  return <View style={styles.fill} />;
}

export interface LazyScreenOptions {
  /** What stands in the screen's place while its code is fetched; a blank view unless given. */
  placeholder?: ComponentType;
}

export type LazyScreen<P> = ComponentType<P> & {
  /** Starts fetching the code ahead of the first showing; a failure is left for the showing to report. */
  preload(): void;
};

/**
 * A screen whose code comes in a bundle of its own: on the web the export splits the page's script at each
 * `import()`, and the bundle is fetched when the screen is first shown (or preloaded). Phones have every module in
 * their one bundle, so there the import settles at once.
 *
 * The web export moves every module that two split bundles both use into a common bundle that the page loads up
 * front. A split therefore pays when what it brings is its own (a date picker, a drawer): `npm run bench:web` shows
 * what the first load weighs.
 *
 * If the fetch fails (the connection dropped), the screen says so and offers another try instead of taking the app
 * down.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<Loaded<P>>,
  { placeholder: Placeholder = Blank }: LazyScreenOptions = {},
): LazyScreen<P> {
  let pending: Promise<Loaded<P>> | undefined;
  const fetchOnce = (): Promise<Loaded<P>> => {
    pending ??= load().catch((reason: unknown) => {
      pending = undefined;
      throw new ScreenLoadError(reason);
    });
    return pending;
  };
  let shared = lazy(fetchOnce);

  function LoadedScreen(props: P) {
    const [Screen, setScreen] = useState(() => shared);
    const retry = () => {
      // A rejected lazy component stays rejected: another try needs a new one.
      shared = lazy(fetchOnce);
      setScreen(() => shared);
    };
    return (
      <LoadFailure onRetry={retry}>
        <Suspense fallback={<Placeholder />}>
          <Screen {...props} />
        </Suspense>
      </LoadFailure>
    );
  }

  return Object.assign(LoadedScreen, {
    preload: () => void fetchOnce().catch(() => undefined),
  });
}

interface LoadFailureProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Shows a failed fetch with a way to try again; any other fault goes on to the boundaries above. */
class LoadFailure extends Component<LoadFailureProps, { failed: unknown }> {
  state = { failed: undefined as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { failed: error };
  }

  render() {
    const { failed } = this.state;
    if (failed === undefined) return this.props.children;
    if (!(failed instanceof ScreenLoadError)) throw failed;
    return (
      <View style={[styles.fill, styles.failure]} accessibilityRole="alert">
        <Text style={styles.message}>This part of the app could not be loaded.</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => {
            this.setState({ failed: undefined });
            this.props.onRetry();
          }}
          style={styles.retry}
        >
          <Text style={styles.retryText}>Try Again</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failure: { alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.header_background },
  message: { fontSize: 16, color: '#333', textAlign: 'center' },
  retry: { marginTop: 16, paddingHorizontal: 20, paddingVertical: 10 },
  retryText: { fontSize: 18, color: colors.header_text },
});
