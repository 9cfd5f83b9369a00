/*
 * Fills the Report, Result and Log Data sections with their controls and tables, each builder
 * appending to a section it is given. As on the report page, a builder returns a `view` that draws
 * what the core passes in and a `bind` that connects the buttons. The drop-downs hold the chosen
 * dates and game type themselves: nothing is copied on change, and the values are read when a
 * button is pressed or the core asks. Each `bind` adds listeners, so it is meant to be called
 * once. Drawing replaces the old rows as a whole, so an empty list clears the table.
 */
import { el } from '../../shell/view/dom';
import { type DailyReportView, GAME_TYPES, gameTypeOf, REPORT_HEADINGS } from '../core/daily';
import {
  type DateRange,
  dateGroup,
  dayOptions,
  type Option,
  RANGE_BUTTONS,
  type RangeButton,
  selectedDay,
} from '../core/dates';
import { LOG_HEADINGS, type ResultItem, type ResultsView } from '../core/results';
import { pictureUrl } from './page';

function button(id: string, className: string, text: string): HTMLButtonElement {
  const node = el('button', { id, className, text });
  node.type = 'button';
  return node;
}

/**
 * Replaces the whole list, so the selection comes from the new options' `selected` flags and not
 * from what was chosen before.
 */
function fill(select: HTMLSelectElement, options: readonly Option[]): void {
  select.replaceChildren(
    ...options.map((o) => {
      const option = el('option', { text: o.label });
      option.value = o.value;
      option.selected = o.selected;
      return option;
    }),
  );
}

const headRow = (headings: readonly string[]) =>
  el('thead', {}, el('tr', {}, ...headings.map((heading) => el('th', { text: heading }))));

/**
 * Year, month and day drop-downs, filled for the day the screen loaded; a changed year or month lists that
 * month's days again.
 */
function dateSelectors(prefix: string, now: () => number, loadedAt: number) {
  // The prefix keeps the ids apart when several selectors share the page: `report_from` gives
  // `report_from_year`, `report_to` gives `report_to_year`.
  const year = el('select', { id: `${prefix}_year`, className: 'rp-select' });
  const month = el('select', { id: `${prefix}_month`, className: 'rp-select' });
  const day = el('select', { id: `${prefix}_day`, className: 'rp-select' });
  const group = dateGroup(loadedAt);
  fill(year, group.years);
  fill(month, group.months);
  fill(day, group.days);
  // Select values are strings, hence the conversion. The clock is read again at each change, so on
  // a screen left open for days the list is worked out from the present time, not from `loadedAt`.
  const relist = () => fill(day, dayOptions(Number(year.value), Number(month.value), now()));
  year.addEventListener('change', relist);
  month.addEventListener('change', relist);
  return {
    node: el('span', { className: 'rp-date' }, year, month, day),
    // A function, not a value, so the caller gets the date as it stands at the moment of asking.
    value: () => selectedDay(year.value, month.value, day.value),
  };
}

export interface DailyReportControls {
  show(range: DateRange): void;
  range(button: RangeButton): void;
  print(): void;
}

const RANGE_IDS: Readonly<Record<RangeButton, string>> = {
  Today: 'range_today',
  Yesterday: 'range_yesterday',
  'This Week': 'range_this_week',
  'Last Week': 'range_last_week',
  'This Month': 'range_this_month',
  'Last Month': 'range_last_month',
};

/** The Report tab's controls, table and summary line, built into its section. */
export function buildDailyReport(section: HTMLElement, now: () => number, loadedAt = now()) {
  // `loadedAt` is read from the clock once, as a default parameter, so both date selectors below
  // start from the same moment even if midnight passes while they are built.
  const gameType = el('select', { id: 'report_game_type', className: 'rp-select' });
  // The first game type in the list is the one chosen at the start.
  fill(
    gameType,
    GAME_TYPES.map((t, i) => ({ value: t.value, label: t.label, selected: i === 0 })),
  );
  const from = dateSelectors('report_from', now, loadedAt);
  const to = dateSelectors('report_to', now, loadedAt);
  const show = button('report_show', 'rp-action', 'Show');
  // `as const` keeps each entry a name and button pair; without it the type would be an array of
  // either, and the destructuring in `bind` would lose which is which.
  const ranges = RANGE_BUTTONS.map((name) => [name, button(RANGE_IDS[name], 'rp-range', name)] as const);
  const print = button('print_report', 'rp-action', 'Print Report');
  const rows = el('tbody', { id: 'report_rows' });
  const summary = el('div', { id: 'report_summary', className: 'rp-summary' });
  section.append(
    el('div', { className: 'rp-actions' }, gameType, from.node, el('span', { text: 'To' }), to.node, show),
    el('div', { className: 'rp-actions' }, ...ranges.map(([, node]) => node)),
    el('div', { className: 'rp-table-box' }, el('table', { className: 'rp-table' }, headRow(REPORT_HEADINGS), rows)),
    summary,
    el('div', { className: 'rp-actions' }, print),
  );
  const view: DailyReportView = {
    renderReport(lines) {
      rows.replaceChildren(
        ...lines.map((l) =>
          el('tr', {}, ...[l.day, l.sale, l.claim, l.commission, l.bonus, l.ntp].map((text) => el('td', { text }))),
        ),
      );
    },
    showSummary(s) {
      summary.replaceChildren(
        ...[s.range, s.sale, s.claim, s.commission, s.bonus, s.ntp].map((text) => el('span', { text })),
      );
    },
    // The select only gives a string; `gameTypeOf` turns it into the type the core works with.
    gameType: () => gameTypeOf(gameType.value),
  };
  return {
    view,
    bind(controls: DailyReportControls) {
      // Both dates are read at the click, so changing a drop-down asks for nothing until Show is
      // pressed.
      show.addEventListener('click', () => controls.show({ start: from.value(), end: to.value() }));
      // A range button passes its name alone; the date drop-downs are neither read nor changed
      // here.
      for (const [name, node] of ranges) node.addEventListener('click', () => controls.range(name));
      print.addEventListener('click', () => controls.print());
    },
  };
}

function picture(name: string, className: string): HTMLImageElement {
  const img = el('img', { className });
  img.src = pictureUrl(name);
  img.alt = name;
  img.draggable = false;
  return img;
}

/** A draw's time, linked to its public record when the item has one; opened beside the screen, not over it. */
function drawTime(item: ResultItem, recordUrl: (path: string) => string): HTMLElement {
  // Without a record the time is plain text, in the same class, so both sorts of item line up in
  // the list.
  if (item.record === undefined) return el('span', { className: 'rp-result-time', text: item.time });
  const link = el('a', { text: item.time });
  link.href = recordUrl(item.record);
  link.target = '_blank';
  // The opened page gets no handle on this window through `opener`, and no referrer is sent with
  // the request.
  link.rel = 'noopener noreferrer';
  return el('span', { className: 'rp-result-time' }, link);
}

/**
 * The Result tab's day selector and list, and the Log Data tab's table. `recordUrl` makes a record's path an
 * address of the game server.
 */
export function buildResultsAndLog(
  result: HTMLElement,
  log: HTMLElement,
  now: () => number,
  recordUrl: (path: string) => string = (path) => path,
  loadedAt = now(),
) {
  // The `result` prefix gives this selector its own ids beside the two on the Report tab.
  const day = dateSelectors('result', now, loadedAt);
  const show = button('result_show', 'rp-action', 'Show');
  const list = el('div', { id: 'result_list', className: 'rp-results' });
  result.append(el('div', { className: 'rp-actions' }, day.node, show), el('div', { className: 'rp-table-box' }, list));

  const lines = el('tbody', { id: 'log_rows' });
  log.append(
    el('div', { className: 'rp-table-box' }, el('table', { className: 'rp-table' }, headRow(LOG_HEADINGS), lines)),
  );

  const view: ResultsView = {
    renderResults(items) {
      list.replaceChildren(
        ...items.map((item) => {
          const time = drawTime(item, recordUrl);
          // The kind decides how the fields are read: here `multiplier` is shown as text, while in
          // the other items `suit` and `multiplier` are picture names.
          if (item.kind === 'andar_bahar') {
            return el(
              'div',
              { className: 'rp-result-item' },
              time,
              el('span', { className: 'rp-result-number', text: item.number }),
              el('span', { text: item.multiplier }),
            );
          }
          return el(
            'div',
            { className: 'rp-result-item' },
            time,
            el('span', { className: 'rp-result-rank', text: item.rank }),
            picture(item.suit, 'rp-picture'),
            picture(item.multiplier, 'rp-picture'),
          );
        }),
      );
    },
    renderLog(rows) {
      lines.replaceChildren(
        ...rows.map((line) => {
          const tr = el('tr', { className: 'rp-log-line' }, ...line.cells.map((text) => el('td', { text })));
          // The colour comes with each line, so it is set on the row itself and not through a
          // class.
          tr.style.backgroundColor = line.colour;
          return tr;
        }),
      );
    },
  };
  return {
    view,
    bind(controls: { show(day: string): void }) {
      // Passes the day chosen at the click; the list stays as it is until `renderResults` is
      // called.
      show.addEventListener('click', () => controls.show(day.value()));
    },
  };
}
