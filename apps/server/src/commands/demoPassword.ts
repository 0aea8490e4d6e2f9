import { DEFAULT_DEMO_PASSWORD } from '../demo/loadDemo.ts';

/** DEMO_PASSWORD, or the documented default when it is unset or empty. */
export function demoPassword(env: NodeJS.ProcessEnv): string {
  const value = env.DEMO_PASSWORD;
  return value && value.length > 0 ? value : DEFAULT_DEMO_PASSWORD;
}

/**
 * How the demo password is named on the terminal: the documented default as it is, a password
 * of one's own only by its setting (a setting that holds a password is never printed).
 */
export function demoPasswordLabel(env: NodeJS.ProcessEnv): string {
  return demoPassword(env) === DEFAULT_DEMO_PASSWORD
    ? DEFAULT_DEMO_PASSWORD
    : 'the one set in DEMO_PASSWORD';
}
