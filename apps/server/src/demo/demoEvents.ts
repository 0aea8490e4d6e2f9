import type { EventBundle } from '../organiser/bundle/EventBundle.ts';
import { createRandom } from './createRandom.ts';
import { addAccounts, type DemoAccount } from './demoAccounts.ts';
import { DemoCast } from './demoCast.ts';
import { addSpringCrowd, springEvent } from './springEvent.ts';
import { winterEvent } from './winterEvent.ts';

export type { DemoAccount } from './demoAccounts.ts';
export { USER_CODE_ALPHABET } from './demoCast.ts';
export { DEMO_EVENT_KEYS } from './demoKeys.ts';
export { DEMO_TIME_ZONE } from './demoSchedule.ts';

export interface DemoEvents {
  /** The active event first, then the inactive one. */
  bundles: EventBundle[];
  accounts: DemoAccount[];
}

const SEED = 20270312;

/**
 * The demo: "Quorvel Spring Championships" (active, three days in March 2027, about 200 people)
 * and the smaller, inactive "Quorvel Winter Classic". Generated from a fixed seed, so every load
 * gives the same people, codes and schedule.
 */
export function demoEvents(): DemoEvents {
  // Every step draws from one generator: the steps' order is part of the demo, since running them
  // in another order would hand out other codes, birthdays and sign-ups.
  const random = createRandom(SEED);
  const cast = new DemoCast(random);
  const accounts = addAccounts(cast);
  const crowd = addSpringCrowd(cast, random);
  const spring = springEvent(cast, random, crowd);
  const winter = winterEvent(cast, random, crowd.competitorKeys);
  return { bundles: [spring, winter], accounts };
}
