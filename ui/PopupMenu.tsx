import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import type { HostInstance } from 'react-native';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { colors } from '../theme/colors';

export interface PopupMenuOption<V> {
  label: string;
  value: V;
}

export interface PopupMenuProps<V> {
  options: readonly PopupMenuOption<V>[];
  onSelect: (value: V) => void;
  /** What the member taps to open the menu. */
  children: ReactNode;
  /** The menu's name, read out when it opens ("Period"). */
  label: string;
  /** The name of the control that opens it; it holds the text the control shows ("Period: all day"). */
  accessibilityLabel: string;
  testID?: string;
}

interface Anchor {
  x: number;
  y: number;
  width: number;
  height: number;
}

const MENU_WIDTH = 180;

/**
 * A small menu that drops down under the control that opened it. It is drawn in a Modal so it works the same on
 * phones and on the web: the menu takes the focus (its first item), keeps it while open, and gives it back to the
 * control when it closes. A tap beside it, Escape or the phone's back button close it without choosing.
 */
export function PopupMenu<V>({ options, onSelect, children, label, accessibilityLabel, testID }: PopupMenuProps<V>) {
  const trigger = useRef<HostInstance>(null);
  const [open, setOpen] = useState(false);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  const window = useWindowDimensions();

  // The menu opens at once and is shown where the trigger stands as soon as that has been measured.
  const show = () => {
    setAnchor(null);
    setOpen(true);
    trigger.current?.measureInWindow?.((x, y, width, height) => {
      if ([x, y, width, height].every(Number.isFinite)) setAnchor({ x, y, width, height });
      else setAnchor({ x: window.width - MENU_WIDTH - 8, y: 80, width: MENU_WIDTH, height: 0 });
    });
  };

  const close = () => setOpen(false);

  const choose = (value: V) => {
    close();
    onSelect(value);
  };

  const left = anchor ? Math.max(8, Math.min(anchor.x + anchor.width - MENU_WIDTH, window.width - MENU_WIDTH - 8)) : 0;
  const top = anchor ? anchor.y + anchor.height : 0;

  return (
    <>
      <Pressable
        ref={trigger}
        onPress={show}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        aria-haspopup="menu"
        aria-expanded={open}
        testID={testID}
      >
        {children}
      </Pressable>
      <Modal transparent visible={open} animationType="none" onRequestClose={close} aria-label={label}>
        {/* The area beside the menu: a tap there closes it. It is no control of its own, so it never takes the focus. */}
        <View
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onResponderRelease={close}
          testID="popup-menu-backdrop"
        />
        <View style={[styles.menu, { left, top, opacity: anchor ? 1 : 0 }]} role="menu" aria-label={label}>
          {options.map((option) => (
            <Pressable
              key={option.label}
              onPress={() => choose(option.value)}
              role="menuitem"
              accessibilityLabel={option.label}
              style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
                styles.item,
                (pressed || focused) && styles.pressed,
              ]}
            >
              <Text style={styles.label}>{option.label}</Text>
            </Pressable>
          ))}
        </View>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    backgroundColor: colors.surface,
    borderRadius: 6,
    paddingVertical: 4,
    shadowColor: colors.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  item: { paddingVertical: 10, paddingHorizontal: 14 },
  pressed: { backgroundColor: colors.pressed_ground },
  label: { fontSize: 16, color: colors.text_body },
});

export default PopupMenu;
