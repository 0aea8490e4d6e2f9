import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image, StyleSheet, View } from 'react-native';

import { ThemedText } from '../../theme/Themed';

/** The user fields a done row shows. */
export type ScannedUser = {
  code?: string | null;
  firstname?: string | null;
  lastname?: string | null;
  profileImageUrl?: string | null;
};

/** "{firstname} {lastname} {code}": an absent value shows as nothing and its spaces stay. */
export function scannedUserLine(user: ScannedUser): string {
  return `${user.firstname ?? ''} ${user.lastname ?? ''} ${user.code ?? ''}`;
}

/** A user the server shows as done (checked in, awarded). */
export function DoneRow({ user }: { user: ScannedUser }) {
  return (
    <View style={styles.row} testID="done-row">
      <FontAwesome name="check-circle" size={20} color="green" />
      {user.profileImageUrl ? (
        <Image
          source={{ uri: user.profileImageUrl }}
          style={styles.avatar}
          accessibilityIgnoresInvertColors
        />
      ) : (
        <View style={styles.avatar} />
      )}
      <ThemedText style={styles.text}>{scannedUserLine(user)}</ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  avatar: {
    width: 30,
    height: 30,
    borderRadius: 15,
    marginLeft: 10,
  },
  text: {
    marginLeft: 10,
  },
});
