/** On iOS the keyboard covers the window, so a screen with a field at its bottom pads itself by the keyboard's height. */
export const KEYBOARD_BEHAVIOR: 'padding' | undefined = 'padding';
