/**
 * How a screen with a field at its bottom makes room for the on-screen keyboard: Android and the web resize the
 * window themselves, so nothing is needed; iOS has a file of its own.
 */
export const KEYBOARD_BEHAVIOR: 'padding' | undefined = undefined;
