import { gql, type TypedDocumentNode } from '@apollo/client';

import type { AppVersionQuery, AppVersionQueryVariables } from '../api/operations.generated';

export type AppVersionRecord = NonNullable<AppVersionQuery['appVersion']>;

/** The versions the server still supports and recommends for the Android app. */
export const APP_VERSION: TypedDocumentNode<AppVersionQuery, AppVersionQueryVariables> = gql`
  query appVersion {
    appVersion(platform: "android") {
      minimumVersion
      recommendedVersion
    }
  }
`;
