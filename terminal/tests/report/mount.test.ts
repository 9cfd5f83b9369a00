// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../../src/base/keys';
import type { Clock } from '../../src/base/ports';
import { systemClock } from '../../src/platform/clock';
import { memoryStore } from '../../src/platform/store';
import { mountClaimsAndReport } from '../../src/report';
import { Api } from '../../src/server/api';
import { BASE, deferred, envelope, fakeHttp, reply, type Scripted } from '../fakeHttp';
import { bodies, recorder } from './fixture';

/**
 * A zero timer lets promise callbacks that are already queued run before the test goes on.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const get = (id: string) => document.getElementById(id) as HTMLElement;

const row = {
  game_no: 'T1',
  ticket_date_time: '2025-03-21 18:01:30',
  game_id: '9',
  end_time: '2025-03-21 18:03:20',
  play_balance: 5,
  won_balance: 0,
  claim_status: '',
  status: '',
  result: '',
  bid_placed: { JH: 5 },
};

/**
 * Mounts the claims and report code over a scripted server and a fresh in-memory store. The real
 * clock is the default, and a test that depends on the date passes its own. Balance syncs are
 * recorded so that their number can be checked.
 */
function mount(script: Parameters<typeof fakeHttp>[0], store: Record<string, string> = {}, clock: Clock = systemClock) {
  const net = fakeHttp(script);
  const synced: string[] = [];
  const mounted = mountClaimsAndReport({
    game: 'lucky_card_16',
    api: new Api(
      BASE,
      net.http,
      () => {},
      () => {},
    ),
    store: new LocalStore(memoryStore({ user_name: 'counter1', ...store })),
    clock,
    printer: recorder().printer,
    sync_balance: () => void synced.push('sync'),
    display: { setWin() {}, raiseShownBalance() {} },
  });
  return { net, synced, mounted };
}

// The screen supplies only the claim field and its button. The modal and the report page have to
// be created by the mounted code, so finding them proves they were built. Replacing the body also
// drops the page left by the test before.
beforeEach(() => {
  document.body.innerHTML = '<input id="manual_claim_front_input"><button id="manual_claim_btn">CLAIM</button>';
});

describe('claims and report page on a lucky card screen', () => {
  it('claims what the field holds, pressed before the claims code came and the report page was ever built', async () => {
    const answer = deferred<Scripted>();
    const s = mount({
      '/lucky_card_timer_16/get_game_history': reply(200, envelope([row])),
      '/lucky_card_timer_16/claim_ticket': () => answer.promise,
    });
    (get('manual_claim_front_input') as HTMLInputElement).value = ' T1 ';
    s.mounted.claimManual();
    // The claim goes on after claimManual has returned, so the test polls for the busy label.
    // Holding the server's answer back keeps that label in place long enough to be seen.
    await vi.waitFor(() => expect(get('manual_claim_btn').textContent).toBe('CLAIMING...'));
    answer.resolve(reply(200, envelope([], 'failed', 'This ticket has already been claimed.')));
    await flush();
    // The spaces around the typed id are trimmed before it is sent.
    expect(bodies(s.net.sent, '/lucky_card_timer_16/claim_ticket')).toEqual([{ tiket_id: 'T1' }]);
    expect(get('claimMessage').textContent).toBe('This ticket has already been claimed.');
    expect(get('claimModal').hidden).toBe(false);
    expect(get('manual_claim_btn').textContent).toBe('CLAIM');
    // The balance is synced once even though the claim was refused.
    expect(s.synced).toEqual(['sync']);
    // A manual claim reports through its own modal and does not cause the report page to be built.
    expect(get('report_page')).toBeNull();
  });

  it('asks for the history at load and shows that reply the moment the page first opens', async () => {
    let answers = 0;
    const s = mount({
      '/lucky_card_timer_16/get_game_history': () => {
        answers += 1;
        // The opening's own request finds no rows, which leaves the table as the load's reply drew it.
        return reply(200, envelope(answers === 1 ? [row] : []));
      },
    });
    await vi.waitFor(() =>
      expect(bodies(s.net.sent, '/lucky_card_timer_16/get_game_history')).toEqual([{ user_name: 'counter1' }]),
    );
    s.mounted.openReport();
    // Awaiting the page gives the test a point at which its elements exist, since openReport was
    // not awaited.
    const { dom } = await s.mounted.reportPage();
    expect(dom.overlay.hidden).toBe(false);
    await flush();
    expect(get('history_rows').querySelectorAll('tr')).toHaveLength(1);
    expect(get('tab_game_history').classList.contains('active')).toBe(true);
    // One request was made at load and one by the opening.
    expect(s.net.sent.filter((r) => r.path === '/lucky_card_timer_16/get_game_history')).toHaveLength(2);
    // Built once: a second opening shows the same page.
    s.mounted.openReport();
    await flush();
    expect(document.querySelectorAll('#report_page')).toHaveLength(1);
  });

  it("keeps the load's date for the page's today and date selectors, and a claim's message, for the page built later", async () => {
    // The instant is built from local fields, so the test holds in the zone it runs in. An hour
    // after 23:29 is 00:29 on the 22nd, and a page that read the clock when it was built would
    // give 2025-03-22.
    let now = new Date(2025, 2, 21, 23, 29).getTime();
    const s = mount(
      {
        '/lucky_card_timer_16/get_game_history': reply(200, envelope([])),
        '/lucky_card_timer_16/claim_all_tickets': reply(200, envelope([], 'failed', 'No winning ticket.')),
        '/lucky_card/claim_all_tickets': reply(200, envelope([])),
        '/andarbahar/claim_all_tickets': reply(200, envelope([])),
      },
      { autoClaim: 'true' },
      { ...systemClock, now: () => now },
    );
    // No page exists when the refusal arrives, so its text has to be kept until there is a message
    // box to put it in.
    s.mounted.autoClaim();
    await flush();
    now += 60 * 60 * 1000;
    const { page } = await s.mounted.reportPage();
    expect(page.today).toBe('2025-03-21');
    for (const id of ['report_from_day', 'report_to_day', 'result_day']) {
      expect((get(id) as HTMLSelectElement).value).toBe('21');
    }
    expect(get('report_message_text').textContent).toBe('No winning ticket.');
    expect(get('report_message_box').hidden).toBe(false);
    // The message box is filled and open inside a page that is itself still hidden: building the
    // page does not open it.
    expect(get('report_page').hidden).toBe(true);
  });

  it("a history that failed at load leaves the table to the opening's own request", async () => {
    let calls = 0;
    const s = mount({
      '/lucky_card_timer_16/get_game_history': () => {
        calls += 1;
        // Only the first call, the one made at load, fails. The row in the table can therefore
        // come only from the opening's request, which shows that the earlier failure did not block
        // it.
        if (calls === 1) throw new Error('socket hang up');
        return reply(200, envelope([row]));
      },
    });
    await flush();
    s.mounted.openReport();
    await s.mounted.reportPage();
    await flush();
    expect(get('history_rows').querySelectorAll('tr')).toHaveLength(1);
  });
});
