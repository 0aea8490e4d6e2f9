import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Pressable, StyleSheet, View } from 'react-native';

import { ThemedText } from '../../theme/Themed';

const ALERT_BANNER_COLOR = '#ffadb6';

type AlertBannerProps = {
  message: string;
  /** Called when the close glyph is tapped; the caller empties the message. */
  onClose: () => void;
};

/**
 * A dismissible row over the top of its screen or panel, in front of what lies beneath (it covers
 * rather than pushes down). Nothing shows while the message is empty.
 */
export function AlertBanner({ message, onClose }: AlertBannerProps) {
  if (message === '') return null;
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="alert-banner">
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Close message"
        hitSlop={8}
      >
        <FontAwesome name="close" size={20} color="black" />
      </Pressable>
      {/* The banner is pink in both schemes, so its text stays dark in both. */}
      <ThemedText lightColor="black" darkColor="black" style={styles.message}>
        {message}
      </ThemedText>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    zIndex: 10,
    elevation: 10,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: ALERT_BANNER_COLOR,
  },
  message: {
    flex: 1,
    marginLeft: 10,
  },
});
