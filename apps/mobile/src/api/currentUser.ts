import { gql, type TypedDocumentNode } from '@apollo/client';
import { useQuery } from '@apollo/client/react';

/** The signed-in user's own record. */
export type CurrentUser = {
  id: string;
  code: string;
  firstname: string;
  lastname: string;
  email?: string | null;
  confirmedAt?: string | null;
  profileImageUrl?: string | null;
  qrCodeUrl?: string | null;
};

export type CurrentUserData = { currentUser: CurrentUser | null };

export const CURRENT_USER: TypedDocumentNode<CurrentUserData, Record<string, never>> = gql`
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
