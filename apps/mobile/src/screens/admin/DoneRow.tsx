import { useEffect, useMemo, useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';

import { ScanRow } from './ScanRow';

/**
 * The user fields a done row shows. Every document that fills a done list asks for all of them:
 * one left out of a document fails to compile where its list is filled, not as an empty row.
 */
export type ScannedUser = {
  code: string | null;
  firstname: string | null;
  lastname: string | null;
  profileImageUrl: string | null;
};

/** The row of an entry that came without its user. */
export const UNKNOWN_USER: ScannedUser = {
  code: null,
  firstname: null,
  lastname: null,
  profileImageUrl: null,
};

/** "{firstname} {lastname} {code}": an absent value shows as nothing and its spaces stay. */
function scannedUserLine(user: ScannedUser): string {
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
  const [glow] = useState(() => new Animated.Value(0));
  // The highlight whose fading has ended; the row is lit while a newer one is asked for.
  const [fadedKey, setFadedKey] = useState<number | undefined>(undefined);
  const lit = highlightKey !== undefined && highlightKey !== fadedKey;

  useEffect(() => {
    if (highlightKey === undefined) return;
    glow.setValue(1);
    const fade = Animated.timing(glow, {
      toValue: 0,
      duration: HIGHLIGHT_MS,
      useNativeDriver: false,
    });
    fade.start(({ finished }) => {
      if (finished) setFadedKey(highlightKey);
    });
    return () => fade.stop();
  }, [highlightKey, glow]);

  const backgroundColor = useMemo(
    () => glow.interpolate({ inputRange: [0, 1], outputRange: [HIGHLIGHT_GONE, HIGHLIGHT] }),
    [glow],
  );

  return (
    <Animated.View testID="done-row" style={{ backgroundColor }} aria-selected={lit}>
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
