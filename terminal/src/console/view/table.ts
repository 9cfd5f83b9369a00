/*
 * Builds a table element and redraws its contents whole on each heading click. The current sort
 * lives in the closure: a click replaces it through nextSort, then render reads it for the arrow
 * and the row order.
 */
import { type Column, cellText, type LocalTime, nextSort, type Row, type Sort, sortRows } from '../core/table';
import { el } from './dom';

/** A table sorted by a click on its headings; the totals stay under it, unsorted. */
export function sortableTable(
  columns: readonly Column[],
  rows: readonly Row[],
  totals: readonly Row[],
  time: LocalTime,
) {
  // Undefined until the first click, so no heading starts with an arrow.
  let sort: Sort | undefined;
  const table = el('table', { class: 'grid' });
  const render = () => {
    const head = el(
      'tr',
      {},
      ...columns.map((c) => {
        const th = el(
          'th',
          { scope: 'col', 'data-key': c.key },
          c.label,
          sort?.key === c.key ? (sort.descending ? ' ▼' : ' ▲') : '',
        );
        th.addEventListener('click', () => {
          sort = nextSort(sort, c.key);
          render();
        });
        return th;
      }),
    );
    const line = (row: Row, cls: string) =>
      el(
        'tr',
        { class: cls },
        ...columns.map((c) => el('td', { class: c.kind ?? 'text' }, cellText(c, row[c.key], time))),
      );
    // The old headings go with their listeners, which is why render attaches new ones each time.
    table.replaceChildren(
      el('thead', {}, head),
      el('tbody', {}, ...sortRows(rows, sort).map((r) => line(r, 'row'))),
      el('tfoot', {}, ...totals.map((r) => line(r, 'total'))),
    );
  };
  render();
  return table;
}
