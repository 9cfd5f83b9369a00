// @vitest-environment jsdom
import { decodeTicketRow, type TicketRecord } from '@miraventola/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CLAIM_SCREENS } from '../../src/report/core/claimScreens';
import { CHECK_MARK, CROSS_MARK, ticketLine } from '../../src/report/core/rows';
import { buildClaimModal, claimsView } from '../../src/report/view/claims';
import { buildReportPage, pictureUrl, type ReportControls } from '../../src/report/view/page';
import { buildDailyReport, buildResultsAndLog } from '../../src/report/view/tabs';

/**
 * The cast hides a null, so a wrong id shows up as a TypeError at the first property read, not
 * here.
 */
const get = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * The event bubbles, so a handler placed on an ancestor of the node hears it as well as one on the
 * node itself.
 */
const click = (node: Element) => node.dispatchEvent(new MouseEvent('click', { bubbles: true }));

/**
 * Builds a ticket through the real decoder, so the views get the same shape as in use. The result
 * is itself a JSON text inside the row. Overrides are spread last and win over the defaults, and
 * they pass through the decoder too.
 */
const row = (over: Partial<TicketRecord> = {}) =>
  decodeTicketRow({
    game_no: 'T1',
    ticket_date_time: '2025-03-21 18:01:30',
    game_id: '77',
    end_time: '2025-03-21 18:03:20',
    play_balance: 30,
    won_balance: 140,
    claim_status: '',
    status: '',
    result: JSON.stringify({ res_1: 'K', res_2: 'club', res_3: '3x' }),
    bid_placed: { KC: 30 },
    ...over,
  })!;

/**
 * Builds the page, which puts itself into the document, and binds a spy for each control. Tests
 * push data in through dom.view and read user actions back from the spies, so no report logic runs
 * behind the page.
 */
function mounted() {
  const dom = buildReportPage();
  const controls: ReportControls = {
    selectTab: vi.fn(),
    close: vi.fn(),
    claim: vi.fn(),
    cancel: vi.fn(),
    print: vi.fn(),
    details: vi.fn(),
    allClaim: vi.fn(),
  };
  dom.bind(controls);
  return { dom, controls };
}

beforeEach(() => {
  // The builders use fixed ids, and getElementById returns the first match in the document. A page
  // left over from an earlier test would be found in place of the new one.
  document.body.innerHTML = '';
});

describe('report page view', () => {
  it('starts hidden with the four tabs, and shows one section at a time', () => {
    const { dom, controls } = mounted();
    expect(get('report_page').hidden).toBe(true);
    expect([...document.querySelectorAll('.rp-tab')].map((t) => t.textContent)).toEqual([
      'Game History',
      'Report',
      'Result',
      'Log Data',
    ]);
    for (const id of ['details_panel', 'report_message_box', 'report_loader']) expect(get(id).hidden).toBe(true);
    // The section changes through the view. The click further down is checked just for the tab
    // name it passes to selectTab, which leaves the choice of tab to the controls.
    dom.view.showTab('Result');
    expect(get('result_section').hidden).toBe(false);
    expect(get('game_history_section').hidden).toBe(true);
    expect(get('tab_result').classList.contains('active')).toBe(true);
    expect(get('tab_game_history').classList.contains('active')).toBe(false);
    click(get('tab_log_data'));
    expect(controls.selectTab).toHaveBeenCalledWith('Log Data');
    click(get('report_close'));
    expect(controls.close).toHaveBeenCalled();
  });

  it('draws a line per ticket with its thirteen cells, as text and pictures', () => {
    const { dom } = mounted();
    // A ticket number that would become an image element if it were inserted as HTML. It has to
    // come back unchanged as the text of the first cell and leave no image with that source.
    const markup = '<img src=x onerror=alert(1)>';
    dom.view.renderHistory([ticketLine(row({ game_no: markup }), 'lucky_card', 'en-GB')]);
    const cells = [...document.querySelectorAll('#history_rows tr td')];
    expect(cells).toHaveLength(13);
    // textContent gives nothing for a picture, so the suit and the multiplier are missing from
    // this list and are checked below by their alt texts.
    expect(cells.map((c) => c.textContent)).toEqual([
      markup,
      '18:01',
      '77',
      '18:03',
      '30',
      '140',
      '0',
      'K',
      '',
      CROSS_MARK,
      CHECK_MARK,
      '\u{1F5A8}\uFE0F',
      '≡',
    ]);
    expect(document.querySelector('#history_rows img[src="x"]')).toBeNull();
    const pictures = [...document.querySelectorAll<HTMLImageElement>('#history_rows img')].map((i) => i.alt);
    expect(pictures).toEqual(['club', '3x']);
    // The first check shows that club has a picture of its own. Without it the second could pass
    // even if every name fell back to the placeholder, as the unknown 31x does.
    expect(pictureUrl('placeholder')).not.toBe(pictureUrl('club'));
    expect(pictureUrl('31x')).toBe(pictureUrl('placeholder'));
  });

  it('hands each control its row, and marks the line it belongs to', () => {
    const { dom, controls } = mounted();
    const first = row({ game_no: 'T1' });
    // The ticket number doubles as the line's data-key. Two lines are drawn so that a mark put on
    // the wrong one, or on both, is noticed.
    dom.view.renderHistory([ticketLine(first, 'andar_bahar'), ticketLine(row({ game_no: 'T2' }), 'andar_bahar')]);
    const line = document.querySelector('#history_rows tr[data-key="T1"]') as HTMLElement;
    click(line.querySelector('.rp-claim')!);
    click(line.querySelector('.rp-cancel')!);
    click(line.querySelector('.rp-print')!);
    click(line.querySelector('.rp-details-btn')!);
    // Claim and cancel are given the whole ticket row, while print and details get just its
    // number.
    expect(controls.claim).toHaveBeenCalledWith(first);
    expect(controls.cancel).toHaveBeenCalledWith(first);
    expect(controls.print).toHaveBeenCalledWith('T1');
    expect(controls.details).toHaveBeenCalledWith('T1');
    // Both marks are the opposite of what the line starts with, a cross for claim and a check for
    // cancel, so a call that did nothing would fail. The line was looked up before the marks, so
    // it must be changed in place; a redrawn row would leave this reference with the old marks.
    dom.view.markClaim('T1', CHECK_MARK);
    dom.view.markCancel('T1', CROSS_MARK);
    expect(line.querySelector('.rp-claim')?.textContent).toBe(CHECK_MARK);
    expect(line.querySelector('.rp-cancel')?.textContent).toBe(CROSS_MARK);
    const other = document.querySelector('#history_rows tr[data-key="T2"] .rp-claim');
    expect(other?.textContent).toBe(CROSS_MARK);
  });

  it('opens the details, the message box and the loader, and their crosses close them', () => {
    const { dom, controls } = mounted();
    dom.view.showDetails([{ item: 'A_2', point: '5', type: 'N' }]);
    expect(get('details_panel').hidden).toBe(false);
    // The cells run together without separators: A_2, 5 and N read as A_25N.
    expect(get('details_rows').textContent).toBe('A_25N');
    click(get('details_cross'));
    expect(get('details_panel').hidden).toBe(true);
    dom.view.showMessage('Ticket cancelled');
    expect(get('report_message_text').textContent).toBe('Ticket cancelled');
    click(get('report_message_cross'));
    expect(get('report_message_box').hidden).toBe(true);
    dom.view.setAllClaimEnabled(false);
    expect((get('all_claim_btn') as HTMLButtonElement).disabled).toBe(true);
    click(get('all_ticket_btn'));
    click(get('all_claim_btn'));
    // Two buttons were clicked after the disabling, and between them they may give one allClaim
    // call, not two.
    expect(controls.allClaim).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the message over the details', ['details', 'message'], 'report_message_box'],
    ['the details over the message', ['message', 'details'], 'details_panel'],
  ] as const)('puts the panel opened last on top: %s', (_n, order, top) => {
    const { dom } = mounted();
    for (const panel of order) {
      if (panel === 'details') dom.view.showDetails([{ item: 'A_2', point: '5', type: 'N' }]);
      else dom.view.showMessage('Ticket cancelled');
    }
    // The panel opened first, which must come earlier in the page than the one under test.
    const other = top === 'details_panel' ? 'report_message_box' : 'details_panel';
    // Both sit on one layer, so the later in the page is the one painted over the other.
    expect(get(other).compareDocumentPosition(get(top)) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The loader has to stay behind the top panel in page order so that it is painted over it.
    // Code that moves a panel to bring it forward must therefore put it before the loader, not at
    // the very end of the page.
    expect(get(top).compareDocumentPosition(get('report_loader')) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Opening the second panel must not close the first; both stay open, one above the other.
    expect([get('details_panel').hidden, get('report_message_box').hidden]).toEqual([false, false]);
  });
});

describe('claim modal and claim controls', () => {
  it('the modal stays until its cross, and a later claim replaces its text', () => {
    const modal = buildClaimModal();
    expect(get('claimModal').hidden).toBe(true);
    modal.show('Better Luck Next Time !');
    // Shown again without a close in between, so the text must be replaced, not appended or
    // queued.
    modal.show('Congratulation you won : 5 !');
    expect(get('claimMessage').textContent).toBe('Congratulation you won : 5 !');
    click(get('claimCrossButton'));
    expect(get('claimModal').hidden).toBe(true);
  });

  it.each([
    [
      'lucky_card_16',
      '<input id="manual_claim_front_input"><button id="manual_claim_btn">CLAIM</button>',
      'CLAIMING...',
    ],
    ['andar_bahar', '<input id="ticket_input"><button id="claim_button"><img alt=""></button>', ''],
  ] as const)('%s: the button is disabled while a claim runs', (game, markup, busyText) => {
    // Assigning innerHTML drops whatever the body held, so the screen's markup goes in before
    // buildClaimModal adds the modal on the next line.
    document.body.innerHTML = markup;
    const view = claimsView(CLAIM_SCREENS[game], buildClaimModal(), { setWin() {}, raiseShownBalance() {} });
    const button = document.querySelector('button') as HTMLButtonElement;
    // The markup is kept, not just the text, because the andar_bahar button holds a picture.
    // Restoring it through textContent would lose the image.
    const before = button.innerHTML;
    view.setClaimBusy(true);
    expect(button.disabled).toBe(true);
    // An empty busy text means the button keeps its content and is just disabled, so its picture
    // stays visible during the claim.
    if (busyText) expect(button.textContent).toBe(busyText);
    else expect(button.innerHTML).toBe(before);
    view.setClaimBusy(false);
    expect(button.disabled).toBe(false);
    expect(button.innerHTML).toBe(before);
    (document.querySelector('input') as HTMLInputElement).value = ' 12 ';
    // The spaces come back too: the view returns the field as typed, and any trimming is left to
    // its caller.
    expect(view.ticketText()).toBe(' 12 ');
    view.clearTicket();
    expect(view.ticketText()).toBe('');
  });
});

describe('report, result and log tabs', () => {
  it('the date selectors list a chosen month again and Show sends both days', () => {
    const section = document.body.appendChild(document.createElement('section'));
    // Date counts months from zero, so 2 is March and the clock stands at noon on 31 March 2025,
    // local time.
    const tab = buildDailyReport(section, () => new Date(2025, 2, 31, 12).getTime());
    const show = vi.fn();
    tab.bind({ show, range: vi.fn(), print: vi.fn() });
    const month = get('report_from_month') as HTMLSelectElement;
    month.value = '4';
    month.dispatchEvent(new Event('change'));
    // April has 30 days, so 31 options are those days and a blank one. Changing the month refills
    // the list and leaves the blank chosen, which is why the start day below is sent as 00. The
    // untouched end selectors still hold the clock's own day.
    expect((get('report_from_day') as HTMLSelectElement).options).toHaveLength(31);
    expect((get('report_from_day') as HTMLSelectElement).value).toBe('');
    click(get('report_show'));
    expect(show).toHaveBeenCalledWith({ start: '2025-04-00', end: '2025-03-31' });
    expect(tab.view.gameType()).toBe('all');
    tab.view.showSummary({
      range: '2025-03-01 - 2025-03-31',
      sale: '1.00',
      claim: '0.00',
      commission: '0.04',
      bonus: '0.00',
      ntp: '0.96',
    });
    // The summary is shown as given, with no sums done here. Its fields run together in this
    // order: range, sale, claim, commission, bonus, ntp.
    expect(get('report_summary').textContent).toBe('2025-03-01 - 2025-03-311.000.000.040.000.96');
  });

  it("links a result's time to its draw's record on the server, and shows the same text", () => {
    const result = document.body.appendChild(document.createElement('section'));
    const log = document.body.appendChild(document.createElement('section'));
    // The last argument turns a record path into a full address on the server. The path is already
    // percent-encoded and must not be encoded again: %3C stays %3C in the link.
    const tabs = buildResultsAndLog(
      result,
      log,
      () => Date.now(),
      (path) => `http://game.test:8080${path}`,
    );
    tabs.view.renderResults([
      {
        kind: 'andar_bahar',
        time: '<b>18:06</b>',
        number: '37',
        multiplier: 'N',
        record: '/draws/andar_bahar/3%3Cb%3E',
      },
      { kind: 'andar_bahar', time: '18:09', number: '12', multiplier: '2x' },
    ]);
    const [first, second] = [...get('result_list').children];
    const link = first!.querySelector('a')!;
    expect(link.href).toBe('http://game.test:8080/draws/andar_bahar/3%3Cb%3E');
    // The time holds tags on purpose. They must appear as the link's text, so no b element may
    // exist inside it.
    expect([link.textContent, link.target, link.querySelector('b')]).toEqual(['<b>18:06</b>', '_blank', null]);
    expect(first!.textContent).toBe('<b>18:06</b>37N');
    expect(second!.querySelector('a')).toBeNull();
    // Without a record the time is plain text, and the cells 18:09, 12 and 2x join into 18:09122x.
    expect(second!.textContent).toBe('18:09122x');
  });

  it('draws results with their pictures and log lines in their colours', () => {
    const result = document.body.appendChild(document.createElement('section'));
    const log = document.body.appendChild(document.createElement('section'));
    const tabs = buildResultsAndLog(result, log, () => Date.now());
    tabs.view.renderResults([
      { kind: 'lucky_card', time: '18:06', rank: 'N/A', suit: 'placeholder', multiplier: 'placeholder' },
    ]);
    expect(get('result_list').textContent).toBe('18:06N/A');
    expect([...get('result_list').querySelectorAll('img')].map((i) => i.alt)).toEqual(['placeholder', 'placeholder']);
    tabs.view.renderLog([
      { colour: '#C52327', cells: ['T1', 'Andar Bahar', '500', '0.00', '30', '470', '06:06:04', 'bet'] },
    ]);
    const line = get('log_rows').querySelector('tr') as HTMLElement;
    // The style is read back in rgb form: hex C5, 23 and 27 are 197, 35 and 39.
    expect(line.style.backgroundColor).toBe('rgb(197, 35, 39)');
    expect(line.children).toHaveLength(8);
  });
});
