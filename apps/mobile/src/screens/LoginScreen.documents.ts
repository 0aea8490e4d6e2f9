import { gql, type TypedDocumentNode } from '@apollo/client';

export type LoginData = {
  login: {
    token?: string | null;
    user?: {
      id: string;
      code: string;
      firstname: string;
      lastname: string;
      email?: string | null;
      confirmedAt?: string | null;
    } | null;
  } | null;
};

export type LoginVariables = { email: string; password: string };

export const LOGIN: TypedDocumentNode<LoginData, LoginVariables> = gql`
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
