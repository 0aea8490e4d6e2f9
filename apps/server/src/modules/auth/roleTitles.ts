// The role titles that carry rights, in a module of their own so that the settings can name
// them without loading the access rules (and GraphQL with them).

/** Role titles that make a member staff of their event; compared as whole texts, with case. */
export const STAFF_ROLE_TITLES: readonly string[] = [
  'Super Admin',
  'Regional Admin',
  'Competition Admin',
  'Volunteer',
  'Judge',
];

/** Role titles of an event's students, the only people spirit points are awarded to. */
export const STUDENT_ROLE_TITLES: readonly string[] = ['Competitor', 'Captain'];
