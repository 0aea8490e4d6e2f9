import FontAwesome from '@expo/vector-icons/FontAwesome';
import React from 'react';

export type TabBarIconName = React.ComponentProps<typeof FontAwesome>['name'];

/** A tab's Font Awesome glyph, in the colour the tab bar gives for the tab's state. */
export function TabBarIcon({ name, color }: { name: TabBarIconName; color: string }) {
  return <FontAwesome name={name} size={24} color={color} style={{ marginBottom: -3 }} />;
}
