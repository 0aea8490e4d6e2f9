/*
 * Draws a resource as a coloured row and carries out its action when tapped. `resourceAppearance`
 * supplies the colours and glyph from the type, and `openResource` picks the action from the same
 * type. Documents, calls and links are opened here, while a photo is handed back to the parent
 * through a callback. A resource that lacks a usable address or number leaves a warning and opens
 * nothing.
 */
import FontAwesome from '@expo/vector-icons/FontAwesome';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ResourceType } from '../../api/constants';
import type { Resource } from '../../api/eventDetail';
import { isOpenableLink } from '../../platform/isOpenableLink';
import { openInAppBrowser, openUrl } from '../../platform/openUrl';
import { resourceAppearance } from './resourceAppearance';

const WEB_SCHEMES = ['http:', 'https:'];

/** What a tap on a resource does, by its type. */
function openResource(item: Resource, onOpenResourceDetail: () => void): void {
  switch (item.type) {
    case ResourceType.PDF:
      if (isOpenableLink(item.attachmentUrl, WEB_SCHEMES)) openInAppBrowser(item.attachmentUrl!);
      else console.warn(`Resource ${item.id}: no document address to open`);
      return;
    case ResourceType.PHOTO:
      // The row knows nothing of navigation, so the parent decides how the viewer is opened.
      onOpenResourceDetail();
      return;
    case ResourceType.NUMBER:
      // The number is the resource's body, passed on unchanged: "555 0100" becomes `tel:555 0100`.
      if (item.body) openUrl(`tel:${item.body}`);
      else console.warn(`Resource ${item.id}: no number to call`);
      return;
    case ResourceType.LINK:
      // A link keeps its address in `body`, whereas a document has it in `attachmentUrl`.
      if (isOpenableLink(item.body)) openUrl(item.body!);
      else console.warn(`Resource ${item.id}: link not opened, unsupported address`);
      return;
    default:
      // A type this app does not know still gets a row, and tapping it does no more than log. The
      // screen's test expects this exact text.
      console.log('unknown type!');
  }
}

type Props = {
  item: Resource;
  onOpenResourceDetail: () => void;
};

/** One resource as a row in its type's colours. */
export function ResourceItem({ item, onOpenResourceDetail }: Props) {
  const { icon, backgroundColor, imageBackgroundColor } = resourceAppearance(item.type);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => openResource(item, onOpenResourceDetail)}
      testID={`resource-${item.id}`}
      style={({ pressed }) => [styles.row, { backgroundColor, opacity: pressed ? 0.8 : 1 }]}
    >
      <View style={[styles.tile, { backgroundColor: imageBackgroundColor }]}>
        <FontAwesome name={icon} size={24} color="white" />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{item.title}</Text>
        {item.body ? <Text style={styles.text}>{item.body}</Text> : null}
        {item.attachmentName ? <Text style={styles.text}>{item.attachmentName}</Text> : null}
      </View>
      <FontAwesome name="angle-right" size={24} color="white" style={styles.chevron} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    padding: 10,
    borderRadius: 10,
  },
  tile: {
    width: 50,
    height: 50,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, marginHorizontal: 12, gap: 2 },
  title: { color: 'white', fontWeight: 'bold', fontSize: 16 },
  text: { color: 'white', fontSize: 14 },
  chevron: { marginRight: 4 },
});
