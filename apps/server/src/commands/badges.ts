/*
 * Declares the `badges` command, with its layout texts built from `BADGE_LAYOUTS` while the module
 * loads. A layout added to that table therefore appears in the usage line and in the `--layout`
 * description without a change here. `badgeLayouts.ts` is loaded together with this module, even
 * when help is all that is asked for, whereas `runBadges.ts` waits for `load`.
 */
import { databaseOption } from './databaseOption.ts';
import { eventOption } from './eventOption.ts';
import type { Command } from './Command.ts';
import { BADGE_LAYOUTS, DEFAULT_BADGE_LAYOUT } from '../organiser/badgeLayouts.ts';

/**
 * Joined in table order: layouts named `a` and `b` would give `a|b`. It has to stand above
 * `badges`, whose `usage` template reads it as soon as the module is evaluated.
 */
export const LAYOUT_NAMES = BADGE_LAYOUTS.map((layout) => layout.name).join('|');

export const badges: Command = {
  name: 'badges',
  summary:
    "Print an event's badges as a PDF: name, school, role, user code and its QR code; A4 eight a page with cut marks, or label sheets.",
  usage: `--event ID --out FILE.pdf [--role TITLE] [--school KEY] [--email ADDRESS] [--layout ${LAYOUT_NAMES}] [--font FILE.ttf] [--database URL]`,
  options: {
    event: eventOption,
    out: { type: 'string', valueName: 'FILE.pdf', description: 'Where to write the PDF.' },
    role: {
      type: 'string',
      valueName: 'TITLE',
      description: 'Only the people with this role, such as "Competitor" or "Judge".',
    },
    school: {
      type: 'string',
      valueName: 'KEY',
      description:
        "Only the people of the school with this key (the school's key in the event file).",
    },
    email: {
      type: 'string',
      valueName: 'ADDRESS',
      description: "Only this person's badge, to reprint one.",
    },
    layout: {
      type: 'string',
      valueName: 'NAME',
      description: `The sheet (default: ${DEFAULT_BADGE_LAYOUT.name}). ${BADGE_LAYOUTS.map((layout) => `${layout.name}: ${layout.description}.`).join(' ')}`,
    },
    font: {
      type: 'string',
      valueName: 'FILE.ttf',
      description:
        'A TrueType or OpenType font to print in where it has the letters (the bundled Noto fonts cover Latin, Greek, Cyrillic, Hebrew, Arabic, Chinese, Japanese and Korean).',
    },
    database: databaseOption,
  },
  load: () => import('./runBadges.ts').then((module) => module.runBadges),
};
