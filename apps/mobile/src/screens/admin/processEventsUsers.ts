import { CAPTAIN_ROLE_ID } from '../../api/constants';
import type { LookupEntry, LookupMember, LookupTeam } from './UserLookupScreen.documents';

/** A looked-up person merged from their memberships in the event, captain memberships left out. */
export type LookupUser = {
  fetchUser?: LookupEntry['fetchUser'];
  fetchTeam?: LookupEntry['fetchTeam'];
  fetchRole?: LookupEntry['fetchRole'];
  /** The team of every kept membership, in order, repeats included. */
  teams: (LookupTeam | null | undefined)[];
  /** The competition memberships of the kept memberships, joined in order. */
  fetchMembers: LookupMember[];
};

/** A membership as the lookup answers it; the merge also copes with a null list of competitions. */
type LookupEntryInput = Omit<LookupEntry, 'fetchUser' | 'fetchMembers'> & {
  fetchUser?: LookupEntry['fetchUser'];
  fetchMembers: readonly LookupMember[] | null;
};

/** Merges the lookup's entries; the last kept entry gives the person, team and role. */
export function processEventsUsers(
  entries: readonly LookupEntryInput[] | null | undefined,
): LookupUser {
  const merged: LookupUser = { teams: [], fetchMembers: [] };
  for (const entry of entries ?? []) {
    if (entry.fetchRole?.id === CAPTAIN_ROLE_ID) continue;
    merged.teams.push(entry.fetchTeam);
    if (entry.fetchMembers && entry.fetchMembers.length > 0) {
      merged.fetchMembers.push(...entry.fetchMembers);
    }
    merged.fetchUser = entry.fetchUser;
    merged.fetchTeam = entry.fetchTeam;
    merged.fetchRole = entry.fetchRole;
  }
  return merged;
}
