import { Image, StyleSheet, View } from 'react-native';

import { ScanRow } from './ScanRow';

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
    <ScanRow
      testID="done-row"
      icon="check-circle"
      iconColor="green"
      avatar={
        user.profileImageUrl ? (
          <Image
            source={{ uri: user.profileImageUrl }}
            style={styles.avatar}
            accessibilityIgnoresInvertColors
          />
        ) : (
          <View style={styles.avatar} />
        )
      }
      text={scannedUserLine(user)}
    />
  );
}

const styles = StyleSheet.create({
  avatar: {
    width: 30,
    height: 30,
    borderRadius: 15,
    marginLeft: 10,
  },
});
