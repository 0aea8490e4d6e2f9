/*
 * Finds four GraphQL documents in the mobile app's sources by constant name and returns them as
 * printed text. `fromAppSource` reads and matches, then `withTypenames` parses, extends and
 * prints; a constant that is not found throws.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Kind, parse, print, visit, type SelectionSetNode } from 'graphql';

/**
 * The app's own documents, read from its source so that the benchmark sends exactly what the app
 * sends. The app's cache adds `__typename` to every selection below the root; so does this.
 */
function fromAppSource(root: string, file: string, constant: string): string {
  const source = readFileSync(join(root, 'apps', 'mobile', file), 'utf8');
  // `[^=]*=` steps over a type annotation, and the capture ends at the next backtick.
  const match = new RegExp(`${constant}\\b[^=]*=\\s*gql\`([^\`]*)\``).exec(source);
  if (!match) throw new Error(`Cannot find the document ${constant} in ${file}.`);
  return withTypenames(match[1]);
}

function withTypenames(text: string): string {
  const document = visit(parse(text), {
    SelectionSet: {
      // Runs on the way out, after the inner selections are done. Returning undefined keeps the
      // node as it is.
      leave(node: SelectionSetNode, _key, parent) {
        // Only an operation's own selection set counts as the root; a fragment's top level does
        // get the field.
        const isRoot =
          parent &&
          !Array.isArray(parent) &&
          (parent as { kind?: string }).kind === Kind.OPERATION_DEFINITION;
        const has = node.selections.some(
          (s) => s.kind === Kind.FIELD && s.name.value === '__typename',
        );
        if (isRoot || has) return undefined;
        return {
          ...node,
          selections: [
            ...node.selections,
            { kind: Kind.FIELD, name: { kind: Kind.NAME, value: '__typename' } },
          ],
        };
      },
    },
  });
  return print(document);
}

export function appDocuments(root: string) {
  return {
    login: fromAppSource(root, 'src/screens/LoginScreen.documents.ts', 'LOGIN'),
    currentUser: fromAppSource(root, 'src/api/currentUser.ts', 'CURRENT_USER'),
    fetchEventDetail: fromAppSource(root, 'src/api/eventDetail.ts', 'FETCH_EVENT_DETAIL'),
    checkInAttendee: fromAppSource(
      root,
      'src/screens/admin/SpectatorCheckinScreen.documents.ts',
      'CHECK_IN_ATTENDEE',
    ),
  };
}
