/*
 * Turns a resource's type text into the glyph and two colours it is drawn with. A guard checks the
 * text against the icon table; known types take their entries from both tables, and the rest share
 * one fallback.
 */
import type FontAwesome from '@expo/vector-icons/FontAwesome';
import type React from 'react';

import { ResourceType } from '../../api/constants';

type GlyphName = React.ComponentProps<typeof FontAwesome>['name'];
/**
 * The union of the values in ResourceType. Both tables are records over it, so a value added there
 * fails type checking until it has an icon and colours.
 */
type KnownType = (typeof ResourceType)[keyof typeof ResourceType];

const RESOURCE_TYPE_ICONS: Record<KnownType, GlyphName> = {
  [ResourceType.NUMBER]: 'phone',
  [ResourceType.LINK]: 'external-link',
  [ResourceType.PHOTO]: 'picture-o',
  [ResourceType.PDF]: 'file-pdf-o',
};

const RESOURCE_TYPE_COLORS: Record<
  KnownType,
  { backgroundColor: string; imageBackgroundColor: string }
> = {
  [ResourceType.NUMBER]: { backgroundColor: '#294F6D', imageBackgroundColor: '#123652' },
  [ResourceType.LINK]: { backgroundColor: '#28774F', imageBackgroundColor: '#003C1E' },
  [ResourceType.PHOTO]: { backgroundColor: '#94A537', imageBackgroundColor: '#6D7C15' },
  [ResourceType.PDF]: { backgroundColor: '#4A2E73', imageBackgroundColor: '#1B053A' },
};

// A type this app version does not know is drawn in neutral grey with a plain file glyph.
const UNKNOWN_ICON: GlyphName = 'file-o';
const UNKNOWN_COLORS = { backgroundColor: '#5B5B5B', imageBackgroundColor: '#3A3A3A' };

function isKnownType(type: string): type is KnownType {
  // Looks at own keys only: with `in`, a type such as "toString" would be found on the prototype
  // and count as known.
  return Object.prototype.hasOwnProperty.call(RESOURCE_TYPE_ICONS, type);
}

/** The glyph and colours of a resource's type. */
export function resourceAppearance(type: string) {
  return isKnownType(type)
    ? { icon: RESOURCE_TYPE_ICONS[type], ...RESOURCE_TYPE_COLORS[type] }
    : { icon: UNKNOWN_ICON, ...UNKNOWN_COLORS };
}
