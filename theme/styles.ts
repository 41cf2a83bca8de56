/*
 * Holds the layout, text and button styles that screens have in common, with each colour taken
 * from the palette, so a change of colour there reaches them all. The rounded buttons get their
 * shape from a radius of half their height (22 for 44, 28 for 56), so the two numbers must change
 * together. The floating button sets both the `shadow` properties, which iOS draws, and
 * `elevation`, which gives Android its shadow.
 */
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
  sectionTitle: {
    fontSize: 14,
    fontWeight: 'bold',
    color: colors.section_title,
    paddingHorizontal: 16,
    paddingTop: 20,
    paddingBottom: 6,
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  iconPlaceholder: { width: 36, height: 36 },
  /** A rounded button outlined in the accent, with `pillButtonText` in it. */
  pillButton: {
    marginTop: 24,
    paddingHorizontal: 48,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.header_text,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillButtonText: { color: colors.header_text, fontSize: 16 },
  /** The round add button that floats over a list's lower right corner. */
  floatingAdd: {
    position: 'absolute',
    right: 20,
    bottom: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.header_text,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
});

/**
 * The same object as the named export, so either import gives the same styles.
 */
export default sharedStyles;
