import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { colors } from '../../theme/colors';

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
}

/** One rounded form row: an accent icon and a text field without automatic capitals. */
export function AccountField({
  icon,
  placeholder,
  value,
  onChangeText,
  testID,
  secure = false,
  placeholderTextColor = '#555',
  keyboardType = 'default',
}: AccountFieldProps) {
  return (
    <View style={styles.row}>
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
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderRadius: 25,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#ddd',
    paddingHorizontal: 16,
    height: 50,
    marginVertical: 8,
  },
  icon: { marginRight: 12 },
  input: { flex: 1, fontSize: 16, color: '#111', height: '100%' },
});
