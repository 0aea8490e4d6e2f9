import { gql, type TypedDocumentNode } from '@apollo/client';

export type LogoutData = { logout: boolean };

/** Revokes the token the request carries, so that a copy of it signs nobody in. */
export const LOGOUT: TypedDocumentNode<LogoutData, Record<string, never>> = gql`
  mutation logout {
    logout
  }
`;
