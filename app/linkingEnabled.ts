/** In a browser, every screen has an address, and Back, Forward and reload move through the screens. */
export const LINKING_ENABLED = true;
