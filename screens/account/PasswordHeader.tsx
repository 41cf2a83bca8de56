import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text } from 'react-native';

import { colors } from '../../theme/colors';
import { BackButton } from '../../ui/BackButton';
import { HeaderBar } from '../../ui/HeaderBar';

/** The header of the screens that ask for a password: a small bold title in the accent and the way back. */
export function PasswordHeader({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <>
      <StatusBar style="dark" />
      <HeaderBar
        title={
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
        }
        left={<BackButton onPress={onBack} />}
      />
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', fontSize: 14, color: colors.header_text },
});

export default PasswordHeader;
