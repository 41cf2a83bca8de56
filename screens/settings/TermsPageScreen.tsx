/*
 * Shows the terms as one scrolling column of headings and paragraphs under a header with a back
 * button. The text is built once from the operator's name in the configuration, and the screen
 * keeps no state.
 */
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { config } from '../../api/config';
import { colors } from '../../theme/colors';
import { sharedStyles } from '../../theme/styles';
import { HeaderBar } from '../../ui/HeaderBar';
import { BackButton } from '../../ui/BackButton';
import { termsEntries } from './termsText';

/**
 * Built when the module loads, so renders share one list and a later change of the configured name
 * would not appear. Each heading also serves as the React key below, so two entries must not have
 * the same heading.
 */
const entries = termsEntries(config.OPERATOR_NAME);

/** The terms of service and privacy policy, read-only. */
export default function TermsPageScreen() {
  const navigation = useNavigation();
  return (
    <View style={sharedStyles.screen}>
      <HeaderBar title="About" left={<BackButton onPress={() => navigation.goBack()} />} />
      {/* The column takes the focus, so the keyboard scrolls it (arrows, Page Down, Space, End). */}
      <ScrollView role="main" focusable showsVerticalScrollIndicator={false} style={styles.column} testID="terms">
        {entries.map((entry) => (
          <View key={entry.heading}>
            <Text style={styles.heading} accessibilityRole="header">
              {entry.heading}
            </Text>
            <Text style={styles.paragraph}>{entry.paragraph}</Text>
          </View>
        ))}
        <Text>{'\n'}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, backgroundColor: colors.surface },
  heading: { margin: 10, fontSize: 18, fontWeight: 'bold', color: colors.header_text, textAlign: 'center' },
  paragraph: { margin: 10, fontSize: 15, lineHeight: 22, color: colors.text_body },
});
