import type { BundleMembership } from './EventBundle.ts';

// What loading a bundle into the database would change, worked out before anything is written:
// for the organiser to check (a dry run), and for the load to know what it withdraws and
// removes. A bundle that is the whole truth about its event (`BundleReplace`) also takes away
// what it no longer holds; one that is not only adds and updates.

/**
 * How much of its event a bundle describes. Left out of a load, it describes only what it holds
 * and takes nothing away.
 */
export interface BundleReplace {
  /**
   * "all": the bundle holds every person of the event, and whoever it leaves out is withdrawn
   * (their memberships become inactive). "named": it holds every membership of the people it
   * names, and leaves everyone else alone (a school's roster is a part of the event).
   */
  people: 'all' | 'named';
  /** With "named": the people it leaves out lose their memberships with these schools' teams. */
  schools?: string[];
}

/** Announcements posted on the server (`announce`) carry keys like this; no file made them. */
export const POSTED_ANNOUNCEMENT_PREFIX = 'announce-';

export type ChangeKind =
  | 'event'
  | 'roles'
  | 'schools'
  | 'categories'
  | 'locations'
  | 'teams'
  | 'competitions'
  | 'scheduleEvents'
  | 'people'
  | 'announcements'
  | 'resources'
  | 'spiritPointTemplates';

export const CHANGE_KINDS: readonly ChangeKind[] = [
  'event',
  'roles',
  'schools',
  'categories',
  'locations',
  'teams',
  'competitions',
  'scheduleEvents',
  'people',
  'announcements',
  'resources',
  'spiritPointTemplates',
];

export type ChangeValue = string | number | boolean | null | string[];

/** One field that changes: its value in the database, and the one it gets. */
export interface FieldChange {
  field: string;
  old: ChangeValue;
  new: ChangeValue;
}

/** One entry of a kind: its key (people also by e-mail), what it is called, what changes. */
export interface EntryChange {
  key: string;
  email?: string;
  title?: string;
  fields: FieldChange[];
  note?: string;
}

/**
 * Per kind: what is added, changed, removed (deleted: schedule entries, announcements,
 * resources), withdrawn (people: their memberships become inactive, their history stays), and
 * kept although the bundle no longer holds it (with the reason).
 */
export interface KindChanges {
  added: EntryChange[];
  changed: EntryChange[];
  removed: EntryChange[];
  withdrawn: EntryChange[];
  kept: EntryChange[];
}

export interface BundleChanges {
  /** The event's id when it is in the database already. */
  eventId: number | null;
  created: boolean;
  kinds: Record<ChangeKind, KindChanges>;
}

/** Something the bundle would remove that must stay: check-ins refer to it. */
export interface BundleRefusal {
  kind: 'scheduleEvents';
  key: string;
  title: string;
  checkIns: number;
}

export interface BundlePlan {
  changes: BundleChanges;
  refusals: BundleRefusal[];
  /** Memberships of people the bundle leaves out, to withdraw. */
  withdraw: number[];
  /** Rows the bundle no longer holds, to delete. */
  remove: Record<'scheduleEvents' | 'announcements' | 'resources', { id: number; key: string }[]>;
}

/** Refuses a load that would remove what check-ins refer to. */
export class BundleRefusedError extends Error {
  constructor(readonly refusals: BundleRefusal[]) {
    super(
      `The bundle leaves out ${refusals.map((r) => `"${r.key}"`).join(', ')}, to which check-ins refer; nothing was written.`,
    );
    this.name = 'BundleRefusedError';
  }
}

/** The key a membership has in the database. */
export function membershipKey(membership: BundleMembership): string {
  return membership.key ?? `${membership.role}/${membership.team ?? ''}`;
}
