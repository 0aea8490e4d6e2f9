import type {
  BundleAttendance,
  BundleRoundCheckIn,
  BundleSpiritPoints,
} from '../organiser/bundle/EventBundle.ts';
import type { DemoAccount } from './demoEvents.ts';

/** The demo's own file beside the event files. */
export const DEMO_SETUP_FILE = 'demo-setup.json';

/** What happened at one event before the demo starts, by the keys of its import file. */
export interface DemoHistory {
  /** The event's key. */
  event: string;
  roundCheckIns: BundleRoundCheckIn[];
  attendance: BundleAttendance[];
  spiritPoints: BundleSpiritPoints[];
}

/** The demo's part that is not an import file. */
export interface DemoSetup {
  /** The import files, in the order they are loaded (the active event first). */
  events: string[];
  /** The accounts to sign in with, as the README and `quorvel-server demo` list them. */
  accounts: DemoAccount[];
  /** When the demo's confirmed accounts were confirmed. */
  confirmedAt: string;
  /** E-mail addresses of the people whose account is not confirmed; everyone else's is. */
  unconfirmed: string[];
  history: DemoHistory[];
}
