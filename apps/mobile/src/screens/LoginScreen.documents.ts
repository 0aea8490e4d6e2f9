/*
 * Defines the sign-in mutation: email and password are required variables, and the answer carries
 * the token together with the user's basic fields.
 */
import { gql, type TypedDocumentNode } from '@apollo/client';

import type { LoginMutation, LoginMutationVariables } from '../api/operations.generated';

export const LOGIN: TypedDocumentNode<LoginMutation, LoginMutationVariables> = gql`
  mutation login($email: String!, $password: String!) {
    login(input: { email: $email, password: $password }) {
      token
      user {
        id
        code
        firstname
        lastname
        email
        confirmedAt
      }
    }
  }
`;
