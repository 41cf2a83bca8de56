import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import type { View as ViewType } from 'react-native';
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

export interface PopupMenuOption<V> {
  label: string;
  value: V;
}

export interface PopupMenuProps<V> {
  options: readonly PopupMenuOption<V>[];
  onSelect: (value: V) => void;
  /** What the member taps to open the menu. */
  children: ReactNode;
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
 * phones and on the web; a tap beside it closes it without choosing.
 */
export function PopupMenu<V>({ options, onSelect, children, accessibilityLabel, testID }: PopupMenuProps<V>) {
  const trigger = useRef<ViewType>(null);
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
        testID={testID}
      >
        {children}
      </Pressable>
      <Modal transparent visible={open} animationType="none" onRequestClose={close}>
        <Pressable style={styles.backdrop} onPress={close} accessibilityLabel="Close menu">
          <View style={[styles.menu, { left, top, opacity: anchor ? 1 : 0 }]} accessibilityRole="menu">
            {options.map((option) => (
              <Pressable
                key={option.label}
                onPress={() => choose(option.value)}
                accessibilityRole="menuitem"
                accessibilityLabel={option.label}
                style={({ pressed }) => [styles.item, pressed && styles.pressed]}
              >
                <Text style={styles.label}>{option.label}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1 },
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    backgroundColor: '#fff',
    borderRadius: 6,
    paddingVertical: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  item: { paddingVertical: 10, paddingHorizontal: 14 },
  pressed: { backgroundColor: '#f0e6ef' },
  label: { fontSize: 16, color: '#222' },
});

export default PopupMenu;
