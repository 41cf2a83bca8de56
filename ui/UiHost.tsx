import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ToastConfig, ToastConfigParams } from 'react-native-toast-message';
import Toast from 'react-native-toast-message';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../theme/colors';
import type { AlertRequest } from './alert';
import { pressAlertButton, subscribeAlerts } from './alert';
import { HEADER_HEIGHT } from './HeaderBar';
import { keepModalAriaTrue } from './modalAria';

/** Toasts at the top stand below the header bar, so they never cover its back arrow or title. */
const TOAST_GAP = 8;

const toastLooks = {
  success: { text: colors.toast_success_text, background: colors.toast_success_ground },
  failure: { text: colors.toast_failure_text, background: colors.toast_failure_ground },
  plain: { text: colors.text_inverse, background: colors.toast_plain_ground },
} as const;

function toastOf(look: keyof typeof toastLooks) {
  function ToastLook({ text1 }: ToastConfigParams<unknown>) {
    // The toast package calls this as a plain function inside its own component, so a cache of the compiler's here
    // would be that component's and keep the look of the toast before.
    'use no memo';
    return (
      <View
        style={[styles.toast, { backgroundColor: toastLooks[look].background }]}
        accessibilityLiveRegion="polite"
        testID="toast"
      >
        <Text style={[styles.toastText, { color: toastLooks[look].text }]}>{text1}</Text>
      </View>
    );
  }
  return ToastLook;
}

/**
 * The keys are the `type` values a caller gives when showing a toast.
 */
const toastConfig: ToastConfig = {
  success: toastOf('success'),
  failure: toastOf('failure'),
  plain: toastOf('plain'),
};

/**
 * Draws one request. An empty message is left out like a missing one, and the index in each
 * button's key keeps two buttons with the same text apart. The request's id goes along with the
 * pressed button, so the queue drops exactly this alert.
 */
function AlertBox({ request }: { request: AlertRequest }) {
  return (
    <View style={styles.alert} accessibilityRole="alert" accessibilityViewIsModal>
      <Text style={styles.alertTitle}>{request.title}</Text>
      {request.message ? <Text style={styles.alertMessage}>{request.message}</Text> : null}
      <View style={styles.alertButtons}>
        {request.buttons.map((button, index) => (
          <Pressable
            key={`${index}-${button.text}`}
            accessibilityRole="button"
            onPress={() => pressAlertButton(request.id, button)}
            style={styles.alertButton}
          >
            <Text
              style={[
                styles.alertButtonText,
                button.style === 'cancel' && styles.cancelText,
                button.style === 'destructive' && styles.destructiveText,
              ]}
            >
              {button.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * Mounted once above every screen. It draws the toasts and the alerts. An alert can only be closed by one of its
 * buttons: the dimmed area around it takes taps without acting, and the phone's back button (Escape on the web) is
 * ignored. While it is open it holds the focus (its first button first), and gives it back when it closes.
 */
export function UiHost() {
  const [alerts, setAlerts] = useState<readonly AlertRequest[]>([]);
  const insets = useSafeAreaInsets();
  // Subscribing calls `setAlerts` at once with the current queue, so alerts raised before the host
  // mounted still appear. The returned function unsubscribes on unmount.
  useEffect(() => subscribeAlerts(setAlerts), []);
  useEffect(() => keepModalAriaTrue(), []);
  // New requests join the end of the queue, so the head is the oldest. With A and B waiting, A is
  // shown; pressing its button leaves only B, which takes its place while the modal stays visible.
  // An empty queue gives undefined, which hides the modal.
  const current = alerts[0];
  // With a top inset of 47, toasts start at 47 + 52 + 8 = 107.
  return (
    <>
      <Modal
        transparent
        visible={current !== undefined}
        animationType="fade"
        onRequestClose={() => undefined}
        aria-label={current?.title}
      >
        <View style={styles.backdrop}>{current ? <AlertBox request={current} /> : null}</View>
      </Modal>
      <Toast config={toastConfig} topOffset={insets.top + HEADER_HEIGHT + TOAST_GAP} />
    </>
  );
}

const styles = StyleSheet.create({
  toast: {
    maxWidth: '90%',
    minWidth: 160,
    paddingVertical: 10,
    paddingHorizontal: 16,
    borderRadius: 8,
    alignSelf: 'center',
  },
  toastText: { fontSize: 15, textAlign: 'center' },
  backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center' },
  alert: {
    width: 290,
    maxWidth: '85%',
    backgroundColor: colors.surface,
    borderRadius: 12,
    paddingTop: 20,
    overflow: 'hidden',
  },
  alertTitle: {
    fontSize: 17,
    fontWeight: 'bold',
    textAlign: 'center',
    paddingHorizontal: 16,
    color: colors.text_title,
  },
  alertMessage: {
    fontSize: 14,
    textAlign: 'center',
    paddingHorizontal: 16,
    paddingTop: 8,
    color: colors.text_secondary,
  },
  alertButtons: {
    flexDirection: 'row',
    marginTop: 20,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider_strong,
  },
  alertButton: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  alertButtonText: { fontSize: 16, color: colors.header_text },
  cancelText: { color: colors.text_quiet },
  destructiveText: { color: colors.destructive_text },
});

export default UiHost;
