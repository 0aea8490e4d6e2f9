// Values of the type fields that the event server writes into event records.

/** The role id of a team captain; staff lookups leave these memberships out. */
export const CAPTAIN_ROLE_ID = '6';

export const ScheduleEventType = {
  COMPETITION: 'competition',
  WORKSHOP: 'workshop',
  OTHER: 'other',
} as const;

export const ResourceType = {
  NUMBER: 'number',
  LINK: 'link',
  PHOTO: 'photo',
  PDF: 'pdf',
} as const;

export const AnnouncementTargetType = {
  ALL: 'all',
  SCHOOL: 'school',
  COMPETITION: 'competition',
  ROLE: 'role',
} as const;

/** Role titles that make a member staff of an event, compared as whole texts with case. */
export const STAFF_ROLE_TITLES: readonly string[] = [
  'Super Admin',
  'Regional Admin',
  'Competition Admin',
  'Volunteer',
  'Judge',
];
