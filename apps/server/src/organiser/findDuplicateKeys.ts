import { visit, type JSONPath } from 'jsonc-parser';
import type { ImportProblem } from './EventFile.ts';

function pathText(path: JSONPath, key: string): string {
  let out = '';
  for (const part of [...path, key]) {
    out += typeof part === 'number' ? `[${part}]` : out === '' ? part : `.${part}`;
  }
  return out;
}

/**
 * Every key that appears twice in one object of a JSON text. JSON.parse keeps the last one
 * silently, so a file with a repeated "email" would import what the organiser may not have
 * meant; each repeat is a problem, placed by its path, line and column (both from 1).
 * The text must already be valid JSON.
 */
export function findDuplicateKeys(text: string): ImportProblem[] {
  const problems: ImportProblem[] = [];
  // The keys of each object being read, innermost last; a Map, so that "__proto__" is a key.
  const open: Map<string, string>[] = [];
  visit(text, {
    onObjectBegin: () => {
      open.push(new Map());
    },
    onObjectEnd: () => {
      open.pop();
    },
    onObjectProperty: (key, _offset, _length, line, character, path) => {
      const seen = open.at(-1);
      if (!seen) return;
      const place = `line ${line + 1}, column ${character + 1}`;
      const first = seen.get(key);
      if (first === undefined) {
        seen.set(key, place);
        return;
      }
      problems.push({
        path: `${pathText(path(), key)} (${place})`,
        message: `${JSON.stringify(key)} is given twice in one object (first at ${first}); keep one`,
      });
    },
  });
  return problems;
}
