import { gql, type TypedDocumentNode } from '@apollo/client';

import type { LogoutMutation, LogoutMutationVariables } from '../../api/operations.generated';

/** Revokes the token the request carries, so that a copy of it signs nobody in. */
export const LOGOUT: TypedDocumentNode<LogoutMutation, LogoutMutationVariables> = gql`
  mutation logout {
    logout
  }
`;
