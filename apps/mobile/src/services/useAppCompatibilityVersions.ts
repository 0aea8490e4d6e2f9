import { useApolloClient } from '@apollo/client/react';
import { useEffect, useRef, useState } from 'react';

import { APP_VERSION, type AppVersionRecord } from './CompatibilityChecker.documents';
import {
  checkVersionIfNecessary,
  compareAppVersions,
  type CompatibilityFlags,
} from './versionCheck';
import { appliesVersionGate, getInstalledAppVersion } from '../platform/device';

/**
 * Runs the version check once, when the component that uses it first shows, and yields the flags
 * from the answer held for this run. Both flags stay false until an answer arrives.
 */
export function useAppCompatibilityVersions(): CompatibilityFlags {
  const client = useApolloClient();
  // The query goes through the client of the moment it is sent (the token may have changed).
  const latestClient = useRef(client);
  useEffect(() => {
    latestClient.current = client;
  });
  const [record, setRecord] = useState<AppVersionRecord | null>(null);
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The web build is always the server's own: there is nothing to update, and a minimum set
    // for the phones must not shut the browser out.
    if (!appliesVersionGate()) return;
    void checkVersionIfNecessary(
      async () => {
        const result = await latestClient.current.query({ query: APP_VERSION });
        return result.data;
      },
      undefined,
      setRecord,
    );
  }, []);

  return compareAppVersions(getInstalledAppVersion(), record);
}
