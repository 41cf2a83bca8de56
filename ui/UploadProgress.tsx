import { type ComponentRef, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme/colors';
import { overlayStyles } from './BusyOverlay';

export interface UploadProgressProps {
  /** How much has gone out, 0 to 100; nothing is drawn while it is null. */
  percent: number | null;
  onCancel: () => void;
}

/**
 * What covers a screen while a picture uploads: how much has gone out, as a bar and in words, and a Cancel button
 * that calls the upload off. It takes every other tap, as the busy overlay does.
 */
export function UploadProgress({ percent, onCancel }: UploadProgressProps) {
  const cancel = useRef<ComponentRef<typeof Pressable>>(null);
  const showing = percent !== null;
  // The keyboard's focus goes to Cancel, since everything under the layer is out of reach while it stands.
  useEffect(() => {
    if (showing) cancel.current?.focus?.();
  }, [showing]);
  if (percent === null) return null;
  return (
    <View style={overlayStyles.overlay} testID="upload-progress">
      <View style={styles.card}>
        <Text style={styles.label}>Uploading the picture… {percent}%</Text>
        <View
          role="progressbar"
          aria-label="Upload progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          style={styles.track}
          testID="upload-progress-bar"
        >
          <View style={[styles.fill, { width: `${percent}%` }]} />
        </View>
        <Pressable
          ref={cancel}
          accessibilityRole="button"
          onPress={onCancel}
          style={styles.cancel}
          testID="upload-cancel"
        >
          <Text style={styles.cancelText}>Cancel</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    width: 280,
    maxWidth: '90%',
    padding: 20,
    borderRadius: 12,
    backgroundColor: colors.surface,
    alignItems: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.divider_strong,
  },
  label: { fontSize: 16, color: colors.text_body, marginBottom: 12 },
  track: {
    alignSelf: 'stretch',
    height: 8,
    borderRadius: 4,
    backgroundColor: colors.progress_track,
    overflow: 'hidden',
  },
  fill: { height: '100%', backgroundColor: colors.header_text },
  cancel: {
    marginTop: 16,
    paddingHorizontal: 32,
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.header_text,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { color: colors.header_text, fontSize: 16 },
});

export default UploadProgress;
