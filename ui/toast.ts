import Toast from 'react-native-toast-message';

export type ToastStyle = 'success' | 'failure' | 'plain';

export interface ToastOptions {
  style?: ToastStyle;
  position?: 'top' | 'bottom';
  duration?: number;
}

export const DEFAULT_TOAST_DURATION = 2500;

/** Shows one toast over every screen: at the top, text centred, for 2500 ms unless told otherwise. */
export function showToast(text: string, options: ToastOptions = {}): void {
  Toast.show({
    type: options.style ?? 'plain',
    text1: text,
    position: options.position ?? 'top',
    visibilityTime: options.duration ?? DEFAULT_TOAST_DURATION,
  });
}

export function hideToast(): void {
  Toast.hide();
}
