import React, { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { ThemedText, ThemedView } from '../../theme/Themed';

/** An image shown whole in its place, with "loading..." over it until it has loaded or failed. */
export function LoadableImage({ href }: { href: string | null | undefined }) {
  // With no address there is nothing to wait for.
  const [loading, setLoading] = useState(!!href);
  return (
    <View style={styles.fill}>
      {href ? (
        <Image
          source={{ uri: href }}
          resizeMode="contain"
          style={styles.image}
          onLoadEnd={() => setLoading(false)}
          testID="loadable-image"
        />
      ) : null}
      {loading ? (
        <ThemedView style={[StyleSheet.absoluteFill, styles.layer]} testID="loadable-image-loading">
          <ThemedText>loading...</ThemedText>
        </ThemedView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  image: { width: '100%', height: '100%' },
  layer: { alignItems: 'center', justifyContent: 'center' },
});
