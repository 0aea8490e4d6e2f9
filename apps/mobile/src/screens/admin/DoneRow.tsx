import { useEffect, useRef, useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';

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

// The staff accent, see-through, reads on the light and the dark background alike.
const HIGHLIGHT = 'rgba(240, 164, 60, 0.45)';
const HIGHLIGHT_GONE = 'rgba(240, 164, 60, 0)';
const HIGHLIGHT_MS = 1500;

type DoneRowProps = {
  user: ScannedUser;
  /** Changes each time the row is to light up for a moment (its badge was shown again). */
  highlightKey?: number;
};

/** A user the server shows as done (checked in, awarded). */
export function DoneRow({ user, highlightKey }: DoneRowProps) {
  const glow = useRef(new Animated.Value(0)).current;
  const [lit, setLit] = useState(false);

  useEffect(() => {
    if (highlightKey === undefined) return;
    setLit(true);
    glow.setValue(1);
    const fade = Animated.timing(glow, {
      toValue: 0,
      duration: HIGHLIGHT_MS,
      useNativeDriver: false,
    });
    fade.start(({ finished }) => {
      if (finished) setLit(false);
    });
    return () => fade.stop();
  }, [highlightKey, glow]);

  const backgroundColor = glow.interpolate({
    inputRange: [0, 1],
    outputRange: [HIGHLIGHT_GONE, HIGHLIGHT],
  });

  return (
    <Animated.View
      testID="done-row"
      style={{ backgroundColor }}
      aria-selected={lit}
    >
      <ScanRow
        testID="done-row-line"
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
    </Animated.View>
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
