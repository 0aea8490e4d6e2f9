import { DEFAULT_DEMO_PASSWORD } from '../demo/loadDemo.ts';

/** DEMO_PASSWORD, or the documented default when it is unset or empty. */
export function demoPassword(env: NodeJS.ProcessEnv): string {
  const value = env.DEMO_PASSWORD;
  return value && value.length > 0 ? value : DEFAULT_DEMO_PASSWORD;
}
