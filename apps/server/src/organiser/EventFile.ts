import type {
  BundleAnnouncement,
  BundleCompetition,
  BundleLocation,
  BundleMembership,
  BundleRole,
  BundleScheduleEvent,
  BundleSchool,
  BundleSpiritPointTemplate,
  BundleTeam,
} from './bundle/EventBundle.ts';

// The import file is the JSON form of an event bundle, with a few differences an organiser
// needs: people's codes may be left out (new ones are made), files may be named by a path
// relative to the import file (they are copied into the server's storage), and nothing about
// passwords or history (check-ins, awards) is taken from a file.

export const EVENT_FILE_FORMAT_VERSION = 1;

export interface EventFilePerson {
  key: string;
  email: string;
  firstname: string;
  lastname: string;
  /** Five capitals or digits; left out, the person keeps theirs or a new one is made. */
  code?: string;
  dateOfBirth?: string | null;
  gender?: string | null;
  emergencyContactName?: string | null;
  emergencyContactNumber?: string | null;
  profileImageUrl?: string | null;
  /** An image beside the import file, copied into storage (instead of `profileImageUrl`). */
  profileImageFile?: string;
  memberships: BundleMembership[];
}

export interface EventFileResource {
  key: string;
  title: string;
  type: string;
  body?: string | null;
  attachmentName?: string | null;
  attachmentUrl?: string | null;
  /** A photo or PDF beside the import file, copied into storage (instead of `attachmentUrl`). */
  file?: string;
}

export interface EventFileCategory {
  key: string;
  title: string;
}

/** One event as an import file holds it, after checking. */
export interface EventFile {
  $schema?: string;
  formatVersion?: number;
  key: string;
  title: string;
  status: string;
  coverImageUrl?: string | null;
  /** An image beside the import file, copied into storage (instead of `coverImageUrl`). */
  coverImageFile?: string;
  startDate?: string | null;
  endDate?: string | null;
  /** The venue's IANA time zone; required for an event the server does not hold yet. */
  timeZone?: string;
  roles?: BundleRole[];
  locations?: BundleLocation[];
  schools?: BundleSchool[];
  teams?: BundleTeam[];
  categories?: EventFileCategory[];
  competitions?: BundleCompetition[];
  scheduleEvents?: BundleScheduleEvent[];
  people?: EventFilePerson[];
  announcements?: BundleAnnouncement[];
  resources?: EventFileResource[];
  spiritPointTemplates?: BundleSpiritPointTemplate[];
}

/** One problem in a file: where (`people[17].email`) and what, for the organiser. */
export interface ImportProblem {
  path: string;
  message: string;
}
