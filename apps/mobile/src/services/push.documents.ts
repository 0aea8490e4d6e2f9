import { gql, type TypedDocumentNode } from '@apollo/client';

export interface UpdateNotificationTokenVariables {
  input: { expoNotificationToken: string };
}

export interface UpdateNotificationTokenData {
  updateUserNotificationToken: { user: { id: string } | null };
}

/** Hands the device's push token to the server, for the signed-in user or a guest's device. */
export const UPDATE_NOTIFICATION_TOKEN: TypedDocumentNode<
  UpdateNotificationTokenData,
  UpdateNotificationTokenVariables
> = gql`
  mutation updateUserNotificationToken($input: UpdateUserNotificationTokenInput!) {
    updateUserNotificationToken(input: $input) {
      user {
        id
      }
    }
  }
`;
