/*
 * Shows one member chosen by the route's id, in one of two states. While useMemberProfile is not
 * ready, the screen is only a spinner, without header or back arrow. Once ready, the card is drawn
 * from whatever profile came back, and a missing profile leaves the fields and photo empty.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../../app/routes';
import { colors } from '../../theme/colors';
import { HeaderBar } from '../../ui/HeaderBar';
import { BackButton } from '../../ui/BackButton';
import { Spinner } from '../../ui/Spinner';
import { ProfileCard } from './ProfileCard';
import { ProfilePhoto } from './ProfilePhoto';
import { useMemberProfile } from './useMemberProfile';

type Props = NativeStackScreenProps<RootStackParamList, 'Profile'>;

/**
 * Record fields are not trusted to be strings: null, undefined or a number becomes '', so the Text
 * elements still draw.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A read-only card of one member: photo, name and status message. */
export default function ProfileScreen({ navigation, route }: Props) {
  // Ready means the read has ended, not that it succeeded. After a refusal the profile may be
  // absent, hence the optional chaining on each field below.
  const { ready, profile } = useMemberProfile(route.params.id);

  if (!ready) {
    return (
      <View role="main" style={styles.loading}>
        <Spinner />
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <StatusBar style="dark" />
      <HeaderBar title="Profile" left={<BackButton onPress={() => navigation.goBack()} />} />
      <ProfileCard>
        <ProfilePhoto thumbnailUrl={profile?.thumbnail_url} accessibilityLabel="Profile photo" />
        <Text testID="profile-view-name" style={styles.name}>
          {text(profile?.name)}
        </Text>
        <Text testID="profile-view-status" style={styles.status}>
          {text(profile?.status_message)}
        </Text>
      </ProfileCard>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.header_background },
  screen: { flex: 1, backgroundColor: colors.header_background },
  name: { width: 250, marginTop: 24, fontSize: 30, fontWeight: 'bold', textAlign: 'center', color: colors.text_title },
  // A grey that keeps 4.5:1 against the white card.
  status: { width: 250, marginTop: 16, color: colors.text_meta, textAlign: 'center' },
});
