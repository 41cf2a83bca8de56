export interface AlertButton {
  text: string;
  style?: 'cancel' | 'destructive' | 'default';
  onPress?: () => void;
}

export interface AlertRequest {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = (queue: readonly AlertRequest[]) => void;

let queue: readonly AlertRequest[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function publish(next: readonly AlertRequest[]): void {
  queue = next;
  listeners.forEach((listener) => listener(queue));
}

/**
 * Shows an alert drawn by `UiHost`. It stays until one of its buttons is pressed: tapping beside it does nothing,
 * on phones and on the web. Alerts that arrive while one is open wait their turn.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  const request: AlertRequest = {
    id: nextId++,
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }],
  };
  publish([...queue, request]);
}

/** A confirmation (with a message if given): resolves true for the confirming button, false for the cancelling one. */
export function confirm(title: string, confirmText: string, cancelText: string, message?: string): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(title, message, [
      { text: confirmText, onPress: () => resolve(true) },
      { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
    ]);
  });
}

/** Called by the host when a button of the alert on top is pressed: closes the alert, then runs the button. */
export function pressAlertButton(id: number, button: AlertButton): void {
  publish(queue.filter((request) => request.id !== id));
  button.onPress?.();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  listener(queue);
  return () => {
    listeners.delete(listener);
  };
}

/** Drops every waiting alert without running a button (used between tests). */
export function clearAlerts(): void {
  publish([]);
}
