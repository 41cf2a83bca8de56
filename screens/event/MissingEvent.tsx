import { StyleSheet, Text, View } from 'react-native';

import { sharedStyles } from '../../theme/styles';
import { Spinner } from '../../ui/Spinner';

/** What a detail or an edit form shows while it looks for its event, and when there is none to show. */
export function MissingEvent({ missing }: { missing: boolean }) {
  return (
    <View role="main" style={sharedStyles.centred}>
      {missing ? <Text style={styles.text}>This event could not be found.</Text> : <Spinner />}
    </View>
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 16, color: '#555', textAlign: 'center', padding: 24 },
});
