import type { EventBundle } from '../organiser/bundle/EventBundle.ts';
import { EVENT_FILE_FORMAT_VERSION } from '../organiser/EventFile.ts';
import { DEMO_SETUP_FILE, type DemoSetup } from './DemoSetup.ts';
import { DEMO_EVENT_KEYS, demoEvents } from './demoEvents.ts';

// The demo is committed as import files, loaded like any organiser's event, and a small file of
// what the import format leaves out on purpose: the demo's password, which accounts are
// confirmed, and what already happened at the event. This module turns the generator's output
// into those files; `writeDemoFiles.ts` writes them and a test keeps them from drifting.

/** A demo file's name and its content as plain JSON data. */
export interface DemoFile {
  name: string;
  data: unknown;
}

/** The import file of each demo event, by the event's key. */
const EVENT_FILE_NAMES: Record<string, string> = {
  [DEMO_EVENT_KEYS.spring]: 'spring-championships.json',
  [DEMO_EVENT_KEYS.winter]: 'winter-classic.json',
};

/** Drops what is undefined, as JSON would, so that the data equals its file read back. */
function plain(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value));
}

/** One generated event as an import file: everything but passwords, confirmations and history. */
function eventFile(bundle: EventBundle): unknown {
  const { roundCheckIns: _r, attendance: _a, spiritPoints: _s, ...event } = bundle;
  return plain({
    // Relative to this folder, so that an editor checks the file as it checks any import file.
    $schema: '../../docs/import-format.schema.json',
    formatVersion: EVENT_FILE_FORMAT_VERSION,
    ...event,
    // A new category's id follows the order of the file, which is the generator's order.
    categories: event.categories?.map(({ id: _id, ...category }) => category),
    people: event.people?.map(
      ({ password: _p, passwordHash: _h, confirmed: _c, confirmedAt: _t, ...person }) => person,
    ),
  });
}

/** The demo's files as the generator makes them: the event files, then the setup. */
export function demoFiles(): DemoFile[] {
  const { bundles, accounts } = demoEvents();
  const names = bundles.map((bundle) => {
    const name = EVENT_FILE_NAMES[bundle.key];
    if (!name) throw new Error(`The demo event "${bundle.key}" has no file name.`);
    return name;
  });

  const people = bundles.flatMap((bundle) => bundle.people ?? []);
  const confirmedAt = new Set(
    people.filter((person) => person.confirmed !== false).map((person) => person.confirmedAt),
  );
  const [time] = confirmedAt;
  if (confirmedAt.size !== 1 || !time) {
    throw new Error('The demo confirms its accounts at one time; the generator gives several.');
  }
  const unconfirmed = [
    ...new Set(people.filter((person) => person.confirmed === false).map((person) => person.email)),
  ];
  const setup: DemoSetup = {
    events: names,
    accounts,
    confirmedAt: time,
    unconfirmed,
    history: bundles
      .filter(
        (bundle) =>
          (bundle.roundCheckIns?.length ?? 0) +
            (bundle.attendance?.length ?? 0) +
            (bundle.spiritPoints?.length ?? 0) >
          0,
      )
      .map((bundle) => ({
        event: bundle.key,
        roundCheckIns: bundle.roundCheckIns ?? [],
        attendance: bundle.attendance ?? [],
        spiritPoints: bundle.spiritPoints ?? [],
      })),
  };
  return [
    ...bundles.map((bundle, i) => ({ name: names[i], data: eventFile(bundle) })),
    { name: DEMO_SETUP_FILE, data: plain(setup) },
  ];
}
