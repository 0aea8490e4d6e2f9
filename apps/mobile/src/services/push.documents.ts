import { gql, type TypedDocumentNode } from '@apollo/client';

import type {
  UpdateUserNotificationTokenMutation,
  UpdateUserNotificationTokenMutationVariables,
} from '../api/operations.generated';

/** Hands the device's push token to the server, for the signed-in user or a guest's device. */
export const UPDATE_NOTIFICATION_TOKEN: TypedDocumentNode<
  UpdateUserNotificationTokenMutation,
  UpdateUserNotificationTokenMutationVariables
> = gql`
  mutation updateUserNotificationToken($input: UpdateUserNotificationTokenInput!) {
    updateUserNotificationToken(input: $input) {
      user {
        id
      }
    }
  }
`;
