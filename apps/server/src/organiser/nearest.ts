/**
 * Edits (insertions, deletions, substitutions, swaps of neighbours) that turn one text into
 * another, ignoring case: "startTim" is 1 from "startTime", "Judeg" 1 from "Judge".
 */
function editDistance(a: string, b: string): number {
  const s = a.toLowerCase();
  const t = b.toLowerCase();
  // Three rows of the table are enough: the one before last, the last and the current.
  let before = new Array<number>(t.length + 1).fill(0);
  let last = Array.from({ length: t.length + 1 }, (_, j) => j);
  for (let i = 1; i <= s.length; i++) {
    const row = [i];
    for (let j = 1; j <= t.length; j++) {
      const cost = s[i - 1] === t[j - 1] ? 0 : 1;
      let best = Math.min(last[j] + 1, row[j - 1] + 1, last[j - 1] + cost);
      if (i > 1 && j > 1 && s[i - 1] === t[j - 2] && s[i - 2] === t[j - 1]) {
        best = Math.min(best, before[j - 2] + 1);
      }
      row.push(best);
    }
    before = last;
    last = row;
  }
  return last[t.length];
}

/**
 * The known word nearest to a mistyped one, when it is near enough to be what was meant (about
 * one slip in three letters); undefined otherwise, so that a suggestion is never a wild guess.
 */
function nearest(word: string, known: Iterable<string>): string | undefined {
  const limit = Math.max(1, Math.floor(word.length / 3));
  let best: string | undefined;
  let bestDistance = Infinity;
  for (const candidate of known) {
    const distance = editDistance(word, candidate);
    if (distance < bestDistance && distance <= limit && distance < candidate.length) {
      best = candidate;
      bestDistance = distance;
    }
  }
  return best;
}

/** "; did you mean X?" for the nearest known word, or nothing. */
export function didYouMean(word: string, known: Iterable<string>, quote = false): string {
  const found = nearest(word, known);
  if (found === undefined) return '';
  return `; did you mean ${quote ? JSON.stringify(found) : found}?`;
}
