import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { colors } from '../../theme/colors';
import { submitOnEnter } from '../../ui/submitOnEnter';

type IconName = ComponentProps<typeof Ionicons>['name'];

export interface AccountFieldProps {
  icon: IconName;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  testID: string;
  secure?: boolean;
  placeholderTextColor?: string;
  keyboardType?: 'default' | 'email-address';
  /** The form's own action, run by Enter (the return key on phones). The field keeps the focus. */
  onSubmit?: () => void;
}

/** One rounded form row: an accent icon and a text field without automatic capitals. */
export function AccountField({
  icon,
  placeholder,
  value,
  onChangeText,
  testID,
  secure = false,
  placeholderTextColor = colors.text_quiet,
  keyboardType = 'default',
  onSubmit,
}: AccountFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.row, focused && styles.focused]}>
      <Ionicons name={icon} size={22} color={colors.header_text} style={styles.icon} />
      <TextInput
        testID={testID}
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={placeholderTextColor}
        accessibilityLabel={placeholder}
        autoCapitalize="none"
        autoCorrect={false}
        secureTextEntry={secure}
        keyboardType={keyboardType}
        {...submitOnEnter(onSubmit)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderRadius: 25,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider,
    paddingHorizontal: 16,
    height: 50,
    marginVertical: 8,
  },
  // The row shows the focus, so the field's own outline is not drawn (browsers draw their "auto" focus ring
  // whatever its width, so the style is set as well).
  focused: { borderColor: colors.header_text, borderWidth: 1 },
  icon: { marginRight: 12 },
  input: { flex: 1, fontSize: 16, color: colors.text_title, height: '100%', outlineStyle: 'solid', outlineWidth: 0 },
});
