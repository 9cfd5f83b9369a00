/*
 * Builds the report overlay once and hands back two sides of it: a `view` that the core calls to
 * draw, and `bind`, which sends clicks to the controls. The whole tree starts hidden;
 * `showOverlay` and `showTab` decide what is seen. History rows are drawn again as a set by
 * `renderHistory`, which also refills `marks`, the map that lets `markClaim` and `markCancel`
 * change one button without a redraw. The sections other than Game History are left empty for
 * other code to fill through `sections`.
 */
import type { TicketRow } from '@miraventola/protocol';
import { el } from '../../shell/view/dom';
import placeholderUrl from '../assets/placeholder.svg?url';
import type { ReportTab, ReportView } from '../core/page';
import { TABS } from '../core/page';
import {
  DETAILS_SIGN,
  type DetailLine,
  HISTORY_HEADINGS,
  type Mark,
  type Picture,
  PLACEHOLDER,
  PRINT_SIGN,
  type ResultCell,
  type TicketLine,
} from '../core/rows';
import './report.css';

// The suit and multiplier pictures are the wheel's own, so a result looks the same everywhere.
const RESULT_PICTURES = import.meta.glob<string>('../../circle/assets/shared/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});

/**
 * Looks the name up among the bundled pictures, whose keys are the glob's relative paths, so the
 * path built here must keep the same form as the glob. A name with no matching file gets the
 * placeholder instead of a broken image.
 */
export function pictureUrl(picture: Picture): string {
  if (picture === PLACEHOLDER) return placeholderUrl;
  return RESULT_PICTURES[`../../circle/assets/shared/${picture}.png`] ?? placeholderUrl;
}

/**
 * The keys double as the text on the tab buttons, so renaming one changes what the counter reads.
 */
export const TAB_IDS: Readonly<Record<ReportTab, { tab: string; section: string }>> = {
  'Game History': { tab: 'tab_game_history', section: 'game_history_section' },
  Report: { tab: 'tab_report', section: 'report_section' },
  Result: { tab: 'tab_result', section: 'result_section' },
  'Log Data': { tab: 'tab_log_data', section: 'log_data_section' },
};

/** What the page's controls call; the boot joins it to the page's core. */
export interface ReportControls {
  selectTab(tab: ReportTab): void;
  close(): void;
  claim(row: TicketRow): void;
  cancel(row: TicketRow): void;
  print(key: string): void;
  details(key: string): void;
  allClaim(): void;
}

export interface ReportPageDom {
  view: ReportView;
  overlay: HTMLElement;
  /** The empty sections of the other tabs, for their own views to fill. */
  sections: Readonly<Record<ReportTab, HTMLElement>>;
  /**
   * Call it once: each call adds another set of listeners to the tabs, the cross and the All Claim
   * button, so a second call would make one click act twice.
   */
  bind(controls: ReportControls): void;
}

function button(id: string | undefined, className: string, text: string): HTMLButtonElement {
  const node = el('button', { id, className, text });
  // A button without a type submits the form around it; this one never does.
  node.type = 'button';
  return node;
}

function picture(name: Picture, className: string): HTMLImageElement {
  const img = el('img', { className });
  img.src = pictureUrl(name);
  img.alt = name;
  img.draggable = false;
  return img;
}

function resultCell(cell: ResultCell, className: string): HTMLTableCellElement {
  const td = el('td', { className }, el('span', { text: cell.text }));
  // The picture follows the text; a cell without one shows the text alone.
  if (cell.picture !== undefined) td.append(picture(cell.picture, 'rp-picture'));
  return td;
}

const textCell = (text: string, className?: string) => el('td', { className, text });

/**
 * Builds the report page into the screen, hidden. Every game screen mounts the same page; only its core's
 * table differs.
 */
export function buildReportPage(root: HTMLElement = document.body): ReportPageDom {
  const tabs = new Map<ReportTab, HTMLButtonElement>();
  // The cast is made true by the loop below, which gives each tab in `TABS` its section before
  // anything reads the record.
  const sections = {} as Record<ReportTab, HTMLElement>;
  for (const tab of TABS) {
    tabs.set(tab, button(TAB_IDS[tab].tab, 'rp-tab', tab));
    // Each section starts hidden, so the panel shows no content until the first `showTab`.
    sections[tab] = el('section', { id: TAB_IDS[tab].section, className: 'rp-section', hidden: true });
  }
  const closeCross = button('report_close', 'rp-cross', '×');
  closeCross.setAttribute('aria-label', 'Close');

  const allClaim = button('all_claim_btn', 'rp-action', 'All Claim');
  const allTicket = button('all_ticket_btn', 'rp-action', 'All Ticket');
  const rows = el('tbody', { id: 'history_rows' });
  const table = el(
    'table',
    { id: 'history_table', className: 'rp-table' },
    el('thead', {}, el('tr', {}, ...HISTORY_HEADINGS.map((heading) => el('th', { text: heading })))),
    rows,
  );
  sections['Game History'].append(
    el('div', { className: 'rp-actions' }, allClaim, allTicket),
    el('div', { className: 'rp-table-box' }, table),
  );

  const detailRows = el('tbody', { id: 'details_rows' });
  const detailsCross = button('details_cross', 'rp-cross', '×');
  const details = el(
    'div',
    { id: 'details_panel', className: 'rp-details', hidden: true },
    detailsCross,
    el(
      'table',
      { className: 'rp-table' },
      el('thead', {}, el('tr', {}, ...['Item', 'Point', 'Type'].map((heading) => el('th', { text: heading })))),
      detailRows,
    ),
  );

  const messageText = el('span', { id: 'report_message_text' });
  const messageCross = button('report_message_cross', 'rp-cross', '×');
  const messageBox = el(
    'div',
    { id: 'report_message_box', className: 'rp-message', hidden: true },
    messageText,
    messageCross,
  );
  const loader = el(
    'div',
    { id: 'report_loader', className: 'rp-loader', hidden: true },
    el('div', { className: 'rp-spinner' }),
  );

  const overlay = el(
    'div',
    { id: 'report_page', className: 'rp-overlay', hidden: true },
    el(
      'div',
      { className: 'rp-panel' },
      el('header', { className: 'rp-tabs' }, ...tabs.values(), closeCross),
      ...TABS.map((tab) => sections[tab]),
    ),
    details,
    messageBox,
    loader,
  );
  root.append(overlay);

  // The two panels share a layer, so the one later in the page paints on top: the one opened last, whose
  // cross must stay reachable. The loader stays after both.
  const raise = (panel: HTMLElement) => {
    // Inserting a node that is already in the page moves it. From details, message, loader,
    // raising details gives message, details, loader; raising the message puts it last but one
    // again.
    overlay.insertBefore(panel, loader);
    panel.hidden = false;
  };

  detailsCross.addEventListener('click', () => {
    details.hidden = true;
  });
  messageCross.addEventListener('click', () => {
    messageBox.hidden = true;
  });

  // Empty until `bind`. The row buttons read it at the click, so rows drawn before binding work
  // afterwards, and a press before it does nothing.
  let controls: ReportControls | undefined;
  // The claim and cancel buttons of the rows now on screen, by ticket key.
  const marks = new Map<string, { claim: HTMLButtonElement; cancel: HTMLButtonElement }>();

  const line = (ticket: TicketLine): HTMLTableRowElement => {
    const claim = button(undefined, 'rp-control rp-claim', ticket.claim);
    const cancel = button(undefined, 'rp-control rp-cancel', ticket.cancel);
    const print = button(undefined, 'rp-control rp-print', PRINT_SIGN);
    const more = button(undefined, 'rp-control rp-details-btn', DETAILS_SIGN);
    // Claim and cancel act on the row as it was drawn; print and details look the ticket up when pressed.
    const row = ticket.row;
    claim.addEventListener('click', () => controls?.claim(row));
    cancel.addEventListener('click', () => controls?.cancel(row));
    print.addEventListener('click', () => controls?.print(ticket.key));
    more.addEventListener('click', () => controls?.details(ticket.key));
    // Kept so that a later answer can find its buttons by key; if two lines shared a key, the
    // later one would receive the marks.
    marks.set(ticket.key, { claim, cancel });
    const tr = el(
      'tr',
      {},
      textCell(ticket.barcode, 'rp-barcode'),
      textCell(ticket.ticketTime),
      textCell(ticket.gameNo),
      textCell(ticket.drawTime),
      textCell(ticket.playPoint),
      textCell(ticket.winPoint),
      textCell(ticket.claimPoint),
      resultCell(ticket.result, 'rp-result'),
      resultCell(ticket.multiply, 'rp-multiply'),
      el('td', {}, claim),
      el('td', {}, cancel),
      el('td', {}, print),
      el('td', {}, more),
    );
    tr.dataset.key = ticket.key;
    return tr;
  };

  const setMark = (node: HTMLButtonElement | undefined, mark: Mark) => {
    // An answer can come after the list was redrawn without its ticket; there is then no button to
    // mark, and the call does nothing.
    if (node) node.textContent = mark;
  };

  const view: ReportView = {
    showOverlay(shown) {
      overlay.hidden = !shown;
    },
    showTab(current) {
      // Goes over every tab, not just the old and new ones, so the state before the call does not
      // matter and exactly the current one is left open.
      for (const tab of TABS) {
        tabs.get(tab)?.classList.toggle('active', tab === current);
        sections[tab].hidden = tab !== current;
      }
    },
    renderHistory(lines) {
      // Must come before the rows are drawn, because `line` fills the map as it builds each row;
      // clearing afterwards would leave the new buttons out of reach.
      marks.clear();
      rows.replaceChildren(...lines.map(line));
    },
    markClaim(key, mark) {
      setMark(marks.get(key)?.claim, mark);
    },
    markCancel(key, mark) {
      setMark(marks.get(key)?.cancel, mark);
    },
    showDetails(lines: readonly DetailLine[]) {
      detailRows.replaceChildren(
        ...lines.map((l) => el('tr', {}, textCell(l.item), textCell(l.point), textCell(l.type))),
      );
      // Raised after the rows are replaced, so the panel never opens with the previous ticket's
      // lines.
      raise(details);
    },
    showMessage(text) {
      messageText.textContent = text;
      raise(messageBox);
    },
    showLoader(shown) {
      loader.hidden = !shown;
    },
    setAllClaimEnabled(enabled) {
      allClaim.disabled = !enabled;
    },
  };

  return {
    view,
    overlay,
    sections,
    bind(bound) {
      controls = bound;
      // These listeners hold the controls passed in this call, unlike the row buttons, which read
      // `controls` when pressed.
      for (const [tab, node] of tabs) node.addEventListener('click', () => bound.selectTab(tab));
      closeCross.addEventListener('click', () => bound.close());
      allClaim.addEventListener('click', () => bound.allClaim());
      // "All Ticket" is there for the counter's eye only.
    },
  };
}
