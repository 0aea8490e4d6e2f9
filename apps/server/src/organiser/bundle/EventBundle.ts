import type { BundleChanges, BundleReplace } from './BundleChanges.ts';

// A bundle refers to its rows by keys of its own ("robotics", "main-gym"), never by database
// ids, so the same bundle can be loaded again later and update its rows in place. Times are
// UTC: "yyyy-MM-dd HH:mm:ss UTC" (or ISO 8601 with an offset).

/** A role beyond the built-in ones (which are always there), by its title. */
export interface BundleRole {
  title: string;
  status?: string;
}

export interface BundleLocation {
  key: string;
  name: string;
  latitude: number;
  longitude: number;
}

/** Schools are shared by all events; the key identifies one across bundles. */
export interface BundleSchool {
  key: string;
  name: string;
}

export interface BundleTeam {
  key: string;
  code: string;
  /** The school's key. */
  school: string;
}

/** Categories are shared by all events. `id` fixes the database id (for a stable order). */
export interface BundleCategory {
  key: string;
  title: string;
  id?: number;
}

export interface BundleRound {
  key: string;
  name: string;
  status?: string;
}

export interface BundleCompetition {
  key: string;
  title: string;
  status?: string;
  /** The category's key. */
  category?: string;
  rounds: BundleRound[];
}

export interface BundleScheduleEvent {
  key: string;
  title: string;
  /** "competition", "workshop" or "other". */
  type: string;
  description?: string | null;
  startTime: string;
  endTime: string;
  /** The location's key. */
  location?: string | null;
  room?: string | null;
  /** The competition's key. */
  competition?: string | null;
  /** People (by key) listed as taking part, besides the competitors of its competition. */
  participants?: string[];
}

export interface BundleMembership {
  /** Distinguishes several memberships of one person; defaults to "role/team". */
  key?: string;
  /** The role's title, for example "Competitor" or "Judge". */
  role: string;
  /** The team's key. */
  team?: string | null;
  status?: string;
  createdAt?: string;
  /** Competitions this membership competes in; `rounds` (keys) default to all its rounds. */
  competitions?: { competition: string; rounds?: string[] }[];
}

export interface BundlePerson {
  key: string;
  email: string;
  firstname: string;
  lastname: string;
  /** The five-character user code on the badge. */
  code: string;
  /**
   * Plain password, hashed on load. Left out, a stored password stays (a new person then
   * has none and cannot sign in); null removes it.
   */
  password?: string | null;
  passwordHash?: string | null;
  /** False for an account that has not been confirmed yet. New people default to confirmed. */
  confirmed?: boolean;
  confirmedAt?: string | null;
  /** yyyy-MM-dd. This and the fields below: left out, the stored value stays. */
  dateOfBirth?: string | null;
  gender?: string | null;
  emergencyContactName?: string | null;
  emergencyContactNumber?: string | null;
  /** An absolute URL, or a path on this server such as "/assets/avatars/alex.png". */
  profileImageUrl?: string | null;
  memberships: BundleMembership[];
}

export interface BundleAnnouncement {
  key: string;
  title: string;
  body: string;
  /** "all", "school", "competition" or "role". */
  targetType: string;
  /** The school's or competition's key, or the role's title; none for "all". */
  target?: string | null;
  isImportant?: boolean;
  link?: string | null;
  createdAt: string;
}

export interface BundleResource {
  key: string;
  title: string;
  /** "number", "link", "photo" or "pdf". */
  type: string;
  body?: string | null;
  attachmentName?: string | null;
  /** An absolute URL, or a path on this server such as "/assets/venue-map.png". */
  attachmentUrl?: string | null;
}

export interface BundleSpiritPointTemplate {
  key: string;
  title: string;
  description: string;
  amount: number;
}

export interface BundleRoundCheckIn {
  person: string;
  competition: string;
  round: string;
  checkedInAt: string;
}

export interface BundleAttendance {
  person: string;
  scheduleEvent: string;
  checkedInAt: string;
}

/** Awards already made; recorded only when the bundle's event is loaded for the first time. */
export interface BundleSpiritPoints {
  /** A person's key, or a school's key: one of the two. */
  person?: string;
  school?: string;
  amount: number;
  description: string;
  createdAt?: string;
}

/** One event as plain data: what `loadEventBundle` writes into the database. */
export interface EventBundle {
  key: string;
  title: string;
  /** "active" (open to everyone) or "inactive". */
  status: string;
  /** An absolute URL, or a path on this server such as "/assets/covers/spring.jpg". */
  coverImageUrl?: string | null;
  /** yyyy-MM-dd */
  startDate?: string | null;
  endDate?: string | null;
  /** The IANA time zone of the venue ("America/Chicago"); left out, the stored one stays. */
  timeZone?: string | null;
  roles?: BundleRole[];
  locations?: BundleLocation[];
  schools?: BundleSchool[];
  teams?: BundleTeam[];
  categories?: BundleCategory[];
  competitions?: BundleCompetition[];
  scheduleEvents?: BundleScheduleEvent[];
  people?: BundlePerson[];
  announcements?: BundleAnnouncement[];
  resources?: BundleResource[];
  spiritPointTemplates?: BundleSpiritPointTemplate[];
  roundCheckIns?: BundleRoundCheckIn[];
  attendance?: BundleAttendance[];
  spiritPoints?: BundleSpiritPoints[];
}

export interface LoadEventBundleOptions {
  /** scrypt cost for the bundle's passwords (lower only for tests). */
  passwordCost?: number;
  /** Told after each person's memberships are written, for showing the progress of a large load. */
  onPerson?: (done: number, total: number) => void | Promise<void>;
  /** Told after each transaction commits; the load goes on when it returns. */
  onCommit?: () => void | Promise<void>;
  /** At most this many rows (with what hangs on them) per transaction; default 1000. */
  batchSize?: number;
  /**
   * The bundle is the truth about its event: what it no longer holds is taken away (see
   * `BundleReplace`). Left out, a load only adds and updates.
   */
  replace?: BundleReplace;
}

/** The database ids of a loaded bundle's rows, by their bundle keys. */
export interface LoadedEventBundle {
  eventId: number;
  people: Record<string, number>;
  /** Memberships by "personKey/membershipKey". */
  memberships: Record<string, number>;
  locations: Record<string, number>;
  schools: Record<string, number>;
  teams: Record<string, number>;
  categories: Record<string, number>;
  competitions: Record<string, number>;
  /** Rounds by "competitionKey/roundKey". */
  rounds: Record<string, number>;
  scheduleEvents: Record<string, number>;
  announcements: Record<string, number>;
  resources: Record<string, number>;
  spiritPointTemplates: Record<string, number>;
  /** What the load changed, when it was told to `replace`. */
  changes?: BundleChanges;
}
