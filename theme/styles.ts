import { StyleSheet } from 'react-native';

import { colors } from './colors';

/** Styles that several screens share. */
export const sharedStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.header_background },
  fill: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  headerTitle: { fontSize: 20, fontWeight: 'bold', color: colors.header_text },
  card: { backgroundColor: colors.board_list_item, borderRadius: 8, padding: 16 },
  accentText: { color: colors.header_text },
  buttonText: { fontSize: 18, color: colors.header_text },
  sectionTitle: { fontSize: 14, fontWeight: 'bold', color: '#888', paddingHorizontal: 16, paddingTop: 20, paddingBottom: 6 },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: '#ddd' },
  iconPlaceholder: { width: 36, height: 36 },
});

export default sharedStyles;
