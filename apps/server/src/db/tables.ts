import type { Generated } from 'kysely';

// Times are texts "yyyy-MM-dd HH:mm:ss" in UTC, so their text order is their time order.
// Flags are integers 0/1 so SQLite and PostgreSQL store them alike.

export interface UsersTable {
  id: Generated<number>;
  email: string;
  email_normalized: string;
  password_hash: string | null;
  code: string;
  firstname: string;
  lastname: string;
  confirmed_at: string | null;
  date_of_birth: string | null;
  gender: string | null;
  emergency_contact_name: string | null;
  emergency_contact_number: string | null;
  profile_image_url: string | null;
  created_at: string;
}

export interface RolesTable {
  id: Generated<number>;
  title: string;
  tenant_id: number | null;
  status: string;
}

export interface PermissionsTable {
  id: Generated<number>;
  title: string;
  display_name: string;
}

export interface RolePermissionsTable {
  role_id: number;
  permission_id: number;
}

export interface EventsTable {
  id: Generated<number>;
  key: string;
  title: string;
  status: string;
  cover_image_url: string | null;
  start_date: string | null;
  end_date: string | null;
  /** IANA name; null for events from before time zones (their exports use UTC). */
  time_zone: string | null;
  created_at: string;
}

export interface LocationsTable {
  id: Generated<number>;
  event_id: number;
  key: string;
  name: string;
  latitude: number;
  longitude: number;
}

export interface SchoolsTable {
  id: Generated<number>;
  key: string;
  name: string;
}

export interface TeamsTable {
  id: Generated<number>;
  event_id: number;
  school_id: number;
  key: string;
  code: string;
}

export interface CategoriesTable {
  id: Generated<number>;
  key: string;
  title: string;
}

export interface CompetitionsTable {
  id: Generated<number>;
  event_id: number;
  key: string;
  category_id: number | null;
  title: string;
  status: string;
  position: number;
}

export interface RoundsTable {
  id: Generated<number>;
  competition_id: number;
  key: string;
  name: string;
  status: string;
  position: number;
}

export interface EventsUsersTable {
  id: Generated<number>;
  event_id: number;
  user_id: number;
  role_id: number;
  team_id: number | null;
  key: string;
  status: string;
  created_at: string;
}

export interface MembersTable {
  id: Generated<number>;
  events_user_id: number;
  competition_id: number;
}

export interface JudgablesTable {
  id: Generated<number>;
  round_id: number;
  events_user_id: number;
  type: string;
  code: string | null;
}

export interface PenaltiesTable {
  id: Generated<number>;
  judgable_id: number;
  attendance: number;
  checked_in_time: string | null;
  checked_in_by: number | null;
}

export interface ScheduleEventsTable {
  id: Generated<number>;
  event_id: number;
  key: string;
  title: string;
  type: string;
  description: string | null;
  start_time: string;
  end_time: string;
  location_id: number | null;
  room: string | null;
  competition_id: number | null;
}

export interface ScheduleParticipantsTable {
  schedule_event_id: number;
  user_id: number;
}

export interface AttendeesTable {
  id: Generated<number>;
  schedule_event_id: number;
  user_id: number;
  checked_in_at: string;
  checked_in_by: number | null;
}

export interface AnnouncementsTable {
  id: Generated<number>;
  event_id: number;
  key: string;
  title: string;
  body: string;
  target_type: string;
  target_id: number | null;
  is_important: number;
  link: string | null;
  created_at: string;
}

export interface ResourcesTable {
  id: Generated<number>;
  event_id: number;
  key: string;
  title: string;
  type: string;
  body: string | null;
  attachment_name: string | null;
  attachment_url: string | null;
  position: number;
}

export interface SpiritPointTemplatesTable {
  id: Generated<number>;
  event_id: number;
  key: string;
  title: string;
  description: string;
  amount: number;
  position: number;
}

export interface SpiritPointsTable {
  id: Generated<number>;
  /** "user" or "school": request keys are unique per kind. */
  kind: string;
  event_id: number;
  user_id: number | null;
  school_id: number | null;
  amount: number;
  description: string;
  awarded_by: number | null;
  created_at: string;
  request_key: string | null;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

/** Failed sign-ins of one e-mail or one client address, counted in one row (both as digests). */
export interface LoginThrottleTable {
  subject: string;
  failures: number;
  last_failed_at: string;
}

export interface PushTokensTable {
  id: Generated<number>;
  token: string;
  user_id: number | null;
  created_at: string;
  updated_at: string;
  /** The sign-in that registered the device for its user; its sign-out lets the device go. */
  session_id: number | null;
  /** For a guest device: a digest of the client address it was registered from. */
  registered_from: string | null;
}

/** Where a push job stands; see `modules/push/pushJobs.ts`. */
export type PushJobStatus = 'pending' | 'taken' | 'done' | 'failed';

export interface PushJobsTable {
  id: Generated<number>;
  announcement_id: number;
  /** The devices' push tokens, a JSON array of at most one request's worth. */
  tokens: string;
  status: PushJobStatus;
  attempts: Generated<number>;
  /** Times here have milliseconds ("yyyy-MM-dd HH:mm:ss.SSS"): leases are short. */
  available_at: string;
  taken_until: string | null;
  /** Who holds the lease: a random id per claim, so a late finisher cannot overwrite another's. */
  taken_by: string | null;
  last_error: string | null;
  /** The outcome once done, as JSON: `{ sent, unregistered, failed: [{ token, reason }] }`. */
  result: string | null;
  created_at: string;
  finished_at: string | null;
}

export interface AppVersionsTable {
  platform: string;
  minimum_version: string;
  recommended_version: string;
}

/** A one-time sign-up link: only the SHA-256 of its token is kept. */
export interface SignupInvitationsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** Failed sign-up attempts per link, for the same limit sign-in has. */
export interface SignupFailuresTable {
  id: Generated<number>;
  token_hash: string;
  failed_at: string;
}

/** Bumped by triggers on every write to what an event's shared answer shows. */
export interface EventVersionsTable {
  event_id: number;
  version: number;
}

export interface Tables {
  users: UsersTable;
  roles: RolesTable;
  permissions: PermissionsTable;
  role_permissions: RolePermissionsTable;
  events: EventsTable;
  locations: LocationsTable;
  schools: SchoolsTable;
  teams: TeamsTable;
  categories: CategoriesTable;
  competitions: CompetitionsTable;
  rounds: RoundsTable;
  events_users: EventsUsersTable;
  members: MembersTable;
  judgables: JudgablesTable;
  penalties: PenaltiesTable;
  schedule_events: ScheduleEventsTable;
  schedule_participants: ScheduleParticipantsTable;
  attendees: AttendeesTable;
  announcements: AnnouncementsTable;
  resources: ResourcesTable;
  spirit_point_templates: SpiritPointTemplatesTable;
  spirit_points: SpiritPointsTable;
  sessions: SessionsTable;
  login_throttle: LoginThrottleTable;
  push_tokens: PushTokensTable;
  push_jobs: PushJobsTable;
  app_versions: AppVersionsTable;
  signup_invitations: SignupInvitationsTable;
  signup_failures: SignupFailuresTable;
  event_versions: EventVersionsTable;
}
