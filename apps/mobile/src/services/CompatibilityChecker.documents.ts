import { gql, type TypedDocumentNode } from '@apollo/client';

export interface AppVersionRecord {
  minimumVersion: string;
  recommendedVersion: string;
}

export interface AppVersionData {
  appVersion: AppVersionRecord | null;
}

/** The versions the server still supports and recommends for the Android app. */
export const APP_VERSION: TypedDocumentNode<AppVersionData, Record<string, never>> = gql`
  query appVersion {
    appVersion(platform: "android") {
      minimumVersion
      recommendedVersion
    }
  }
`;
