import { gql, type TypedDocumentNode } from '@apollo/client';
import { useQuery } from '@apollo/client/react';

import type { CurrentUserQuery, CurrentUserQueryVariables } from './operations.generated';

/** The signed-in user's own record. */
export type CurrentUser = NonNullable<CurrentUserQuery['currentUser']>;

export const CURRENT_USER: TypedDocumentNode<CurrentUserQuery, CurrentUserQueryVariables> = gql`
  query currentUser {
    currentUser {
      id
      code
      firstname
      lastname
      email
      confirmedAt
      profileImageUrl
      qrCodeUrl
    }
  }
`;

/**
 * The current user, asked for when the caller shows. Once the answer is cached, every caller
 * shares it without asking the server again.
 */
export function useCurrentUser(): { user: CurrentUser | undefined; loading: boolean } {
  const { data, loading } = useQuery(CURRENT_USER);
  return { user: data?.currentUser ?? undefined, loading };
}
