/*
 * Draws an announcement as a card and opens its link on a tap. The target type is turned into a
 * colour once per render, and that colour marks both the top edge and the target text. A tap on
 * the link row passes through `isOpenableLink` before the address reaches `openUrl`.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React from 'react';
import { Pressable, StyleSheet, TouchableOpacity, View } from 'react-native';

import type { Announcement } from '../../api/eventDetail';
import { isOpenableLink } from '../../platform/isOpenableLink';
import { openUrl } from '../../platform/openUrl';
import { cardSurface } from '../../theme/cardSurface';
import type { ColorScheme } from '../../theme/Palette';
import { ThemedText } from '../../theme/Themed';
import { announcementTargetColor } from './announcementTargetColor';

/** An announcement as shown: `createdAt` holds the display text of the creation time. */
export type ShownAnnouncement = Announcement;

type Props = {
  /**
   * Its `createdAt` must be formatted before it gets here and is printed as it stands. Formatting
   * it twice would blank it, since `formatCreatedAt` does not accept its own output.
   */
  item: ShownAnnouncement;
  colorScheme: ColorScheme;
};

/** One announcement as a card, with its link when it has one. */
export function AnnouncementItem({ item, colorScheme }: Props) {
  const targetColor = announcementTargetColor(item.targetType);
  // An unknown target is reported but the card is still drawn, without the colour. This runs
  // during render, so one such announcement can be reported several times.
  if (!targetColor) console.error('invalid announcement target!');
  const dark = colorScheme === 'dark';

  // The link row appears for any non-empty link, and the address is checked at the tap. A link
  // such as `javascript:alert(1)` therefore shows "Open Link", but tapping it just leaves a
  // warning.
  const openLink = () => {
    if (isOpenableLink(item.link)) {
      openUrl(item.link);
    } else {
      console.warn(`Announcement ${item.id}: link not opened, unsupported address`);
    }
  };

  // In the style array later entries win, so the target's colour has to come after the light or
  // dark surface to show on the top edge.
  return (
    <TouchableOpacity
      activeOpacity={0.9}
      testID={`announcement-${item.id}`}
      style={[
        styles.card,
        dark ? styles.cardDark : styles.cardLight,
        targetColor ? { borderTopColor: targetColor } : null,
      ]}
    >
      <ThemedText style={styles.title}>{item.title}</ThemedText>
      <ThemedText style={[styles.body, { color: dark ? '#b8b5ad' : '#4a4a46' }]}>
        {item.body}
      </ThemedText>
      <ThemedText style={[styles.target, targetColor ? { color: targetColor } : null]}>
        {item.targetType}
      </ThemedText>
      <ThemedText style={styles.createdAt}>{item.createdAt}</ThemedText>
      {item.link !== '' && item.link != null ? (
        <Pressable accessibilityRole="link" onPress={openLink} style={styles.linkRow} hitSlop={8}>
          <View style={styles.linkInner}>
            <FontAwesome name="external-link" size={16} color={dark ? 'white' : 'black'} />
            <ThemedText style={styles.linkText}>{'  '}Open Link</ThemedText>
          </View>
        </Pressable>
      ) : null}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 10,
    paddingHorizontal: 14,
    paddingTop: 12,
    paddingBottom: 12,
    borderRadius: 8,
    borderTopWidth: 6,
    gap: 6,
  },
  cardLight: cardSurface.light,
  // The outline's width would otherwise cover the coloured top edge.
  cardDark: { ...cardSurface.dark, borderTopWidth: 6 },
  title: { fontWeight: 'bold', fontSize: 17 },
  body: { fontSize: 15 },
  target: { fontWeight: 'bold', fontSize: 13 },
  createdAt: { color: 'grey', textAlign: 'right', fontSize: 12 },
  linkRow: { alignSelf: 'center', marginTop: 4, paddingVertical: 4 },
  linkInner: { flexDirection: 'row', alignItems: 'center' },
  linkText: { fontSize: 15 },
});
