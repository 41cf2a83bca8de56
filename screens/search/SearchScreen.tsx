import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../theme/colors';
import { sharedStyles } from '../../theme/styles';

// A placeholder reads as a hint, not as typed text; this grey keeps 4.5:1 on the white box.
const PLACEHOLDER_GREY = '#767676';

/** The search tab: its header, a search box with a cancel button, over the area's place. */
export default function SearchScreen() {
  const insets = useSafeAreaInsets();
  const [term, setTerm] = useState('');
  return (
    <View style={sharedStyles.screen}>
      <View role="banner" style={[styles.bar, { paddingTop: insets.top }]}>
        <TextInput
          value={term}
          onChangeText={setTerm}
          placeholder="Search"
          placeholderTextColor={PLACEHOLDER_GREY}
          autoCapitalize="none"
          returnKeyType="search"
          accessibilityLabel="Search"
          testID="search-input"
          style={styles.input}
        />
        <Pressable accessibilityRole="button" onPress={() => setTerm('')} style={styles.cancel}>
          <Text style={sharedStyles.accentText}>Cancel</Text>
        </Pressable>
      </View>
      <View role="main" style={sharedStyles.fill} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.header_background,
    paddingHorizontal: 10,
    paddingBottom: 8,
    minHeight: 52,
  },
  input: {
    flex: 1,
    height: 36,
    borderWidth: 1,
    borderColor: colors.header_text,
    borderRadius: 8,
    paddingHorizontal: 10,
    marginTop: 8,
    backgroundColor: '#fff',
    // The frame is the box's look; the browser's own focus ring is not drawn over it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  cancel: { paddingLeft: 10, paddingTop: 8 },
});
