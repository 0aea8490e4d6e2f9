/*
 * Checks how competitions are grouped into titled sections and in what order those come. Small
 * fixtures run through the builder, and a summary cuts the sections down to plain values and
 * competition ids for comparison.
 */
import type { EventCompetition } from '../../api/eventDetail';
import { buildCategorySections, NO_CATEGORY_TITLE } from './buildCategorySections';

const competition = (id: string, category: EventCompetition['category']): EventCompetition => ({
  id,
  title: `Competition ${id}`,
  category,
  rounds: [],
});

const summary = (competitions: EventCompetition[]) =>
  buildCategorySections(competitions).map((section) => ({
    title: section.title,
    key: section.key,
    id: section.id,
    data: section.data.map((entry) => entry.id),
  }));

describe('buildCategorySections', () => {
  // Compared as text, '10' would come before '9'. The input also meets 10 first, so only a numeric
  // sort gives this order.
  it('orders sections by the numeric category id, 9 before 10', () => {
    expect(
      summary([
        competition('a', { id: '10', title: 'STEM' }),
        competition('b', { id: '9', title: 'Games' }),
        competition('c', { id: '10', title: 'STEM' }),
      ]),
    ).toEqual([
      { title: 'Games', key: '9', id: 9, data: ['b'] },
      { title: 'STEM', key: '10', id: 10, data: ['a', 'c'] },
    ]);
  });

  // 'a' opens Arts with key 12, and 'c' joins it without changing that, so Arts sorts after Games
  // (3) although 'c' has id 2.
  it('groups by title: the first category met with a title gives the key and place', () => {
    expect(
      summary([
        competition('a', { id: '12', title: 'Arts' }),
        competition('b', { id: '3', title: 'Games' }),
        competition('c', { id: '2', title: 'Arts' }),
      ]),
    ).toEqual([
      { title: 'Games', key: '3', id: 3, data: ['b'] },
      { title: 'Arts', key: '12', id: 12, data: ['a', 'c'] },
    ]);
  });

  it('puts competitions without a category, or with a non-numeric id, last', () => {
    const sections = summary([
      competition('a', null),
      competition('b', { id: 'x', title: 'Odd' }),
      competition('c', { id: '4', title: 'Games' }),
    ]);
    // The missing category and 'x' share the same largest id, so the stable sort keeps them as
    // met: 'a' before 'b'.
    expect(sections.map((section) => section.title)).toEqual(['Games', NO_CATEGORY_TITLE, 'Odd']);
  });

  it('gives no sections for no competitions', () => {
    expect(buildCategorySections([])).toEqual([]);
    expect(buildCategorySections(undefined)).toEqual([]);
  });
});
