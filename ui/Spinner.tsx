import { ActivityIndicator } from 'react-native';

import { colors } from '../theme/colors';

/** The busy spinner in the accent colour. */
export function Spinner({ size = 'large' }: { size?: 'small' | 'large' }) {
  return <ActivityIndicator size={size} color={colors.header_text} accessibilityLabel="Loading" testID="spinner" />;
}

export default Spinner;
