import type { EventCompetition } from '../../api/eventDetail';

export type CategorySection = {
  /** The category's title; competitions are grouped by it. */
  title: string;
  /** The id of the first category met with this title, as received. */
  key: string;
  /** The decimal value of `key`, by which sections are ordered. */
  id: number;
  data: EventCompetition[];
};

/** Competitions without a category, or with an id that is not a number, come last. */
const LAST = Number.MAX_SAFE_INTEGER;
export const NO_CATEGORY_TITLE = 'Other';

/** Sections by category title, ordered by numeric category id (9 before 10). */
export function buildCategorySections(
  competitions: readonly EventCompetition[] | null | undefined,
): CategorySection[] {
  const sections: CategorySection[] = [];
  const byTitle = new Map<string, CategorySection>();
  for (const competition of competitions ?? []) {
    const title = competition.category?.title ?? NO_CATEGORY_TITLE;
    let section = byTitle.get(title);
    if (!section) {
      const key = competition.category?.id ?? '';
      const id = parseInt(key, 10);
      section = { title, key, id: Number.isNaN(id) ? LAST : id, data: [] };
      byTitle.set(title, section);
      sections.push(section);
    }
    section.data.push(competition);
  }
  // Array.prototype.sort is stable: equal ids keep the order they were met in.
  return sections.sort((a, b) => a.id - b.id);
}
