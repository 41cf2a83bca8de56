import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { SERVER_UNREACHABLE } from '../api/reasons';
import { colors } from '../theme/colors';
import { ReadFailure } from '../ui/ReadFailure';
import { Spinner } from '../ui/Spinner';
import type { LazyScreen } from './lazyScreen';
import { AREA_NOT_LOADED, lazyScreen } from './lazyScreen';

export { AREA_NOT_LOADED } from './lazyScreen';

function Loading() {
  return (
    <View style={styles.screen} testID="area-loading">
      <Spinner />
    </View>
  );
}

function AreaFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.fill}>
      <ReadFailure title={AREA_NOT_LOADED} reason={SERVER_UNREACHABLE} onRetry={onRetry} testID="area-not-loaded" />
    </View>
  );
}

const areaScreens: LazyScreen<never>[] = [];

/**
 * A screen of an area whose code comes on demand (see lazyScreen): the spinner while it arrives (or `placeholder`),
 * and the read failure with "Try again" when it could not be fetched.
 */
export function lazyArea<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
  placeholder: ComponentType = Loading,
): LazyScreen<P> {
  const screen = lazyScreen(load, { placeholder, failure: AreaFailure });
  areaScreens.push(screen as unknown as LazyScreen<never>);
  return screen;
}

/** One screen of an area module that exports several: `fromArea(load, 'LoginScreen')`. */
export function fromArea<M, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
  placeholder?: ComponentType,
): LazyScreen<M[K] extends ComponentType<infer P> ? P & object : never> {
  type P = M[K] extends ComponentType<infer Q> ? Q & object : never;
  return lazyArea(() => load().then((area) => ({ default: area[name] as unknown as ComponentType<P> })), placeholder);
}

/**
 * Fetches every area's code, one area after another, each when the page is idle (`idle`), so that no area's
 * arrival and first run share a task with another's or with the member's own taps. Settles when all fetches have;
 * each screen's showing reports its own failure.
 */
export async function preloadAreas(idle: (task: () => void) => unknown = (task) => task()): Promise<void> {
  for (const screen of areaScreens) {
    await new Promise<void>((resolve) => void idle(resolve));
    await screen.preload();
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.header_background },
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.header_background },
});
