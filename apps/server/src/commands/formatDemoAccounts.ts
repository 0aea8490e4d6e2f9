/*
 * Lays out the demo accounts as padded text columns, with event ids resolved to titles.
 */
import type { DemoSummary } from '../demo/loadDemo.ts';

/**
 * The demo's accounts as a table for the terminal; `password` is how the password is named
 * (see `demoPasswordLabel`).
 */
export function formatDemoAccounts(summary: DemoSummary, password: string): string {
  const titles = new Map(summary.events.map((event) => [event.id, event.title]));
  const rows = [
    ['E-mail', 'Role', 'Code', 'Events'],
    ...summary.accounts.map((account) => [
      account.email,
      account.confirmed ? account.role : `${account.role} (not confirmed)`,
      account.code,
      account.eventIds.map((id) => `${id} ${titles.get(id) ?? ''}`.trim()).join(', '),
    ]),
  ];
  // The header row counts too: `Role` is 4 wide, but `Judge (not confirmed)` makes its column 21.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  // The last column stays unpadded, so lines get no trailing spaces.
  const lines = rows.map((row) =>
    row
      .map((cell, column) => (column === row.length - 1 ? cell : cell.padEnd(widths[column])))
      .join('  '),
  );
  return `${lines.join('\n')}\nEvery demo account's password: ${password}\n`;
}
