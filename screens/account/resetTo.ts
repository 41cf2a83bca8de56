import type { ResettableNavigation } from '../../api/ApiConfig';
import { ApiConfig } from '../../api/ApiConfig';
import type { RootRouteName } from '../../app/routes';

/** Replaces the whole route stack with `route`, so going back never returns to the screen that called it. */
export function resetTo(navigation: unknown, route: RootRouteName): void {
  // A typed stack navigation's `reset` takes the navigator's own state type, which is wider than the one route
  // the reset builds; the call is the same.
  ApiConfig.navigateWithReset(navigation as ResettableNavigation, route);
}
