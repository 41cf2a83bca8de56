/** Phones load the icon font from the app's own assets. */
export function declareIconFont(): void {}
