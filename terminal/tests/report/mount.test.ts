// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '../../src/base/keys';
import { systemClock } from '../../src/platform/clock';
import { memoryStore } from '../../src/platform/store';
import { mountClaimsAndReport } from '../../src/report';
import { Api } from '../../src/server/api';
import { BASE, envelope, fakeHttp, reply } from '../fakeHttp';
import { bodies, recorder } from './fixture';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const get = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  document.body.innerHTML = '<input id="manual_claim_front_input"><button id="manual_claim_btn">CLAIM</button>';
});

describe('claims and report page on a lucky card screen', () => {
  it('loads the history at once, opens on the info button and claims what the field holds', async () => {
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
    const net = fakeHttp({
      '/lucky_card/get_game_history': reply(200, envelope([row])),
      '/lucky_card/claim_ticket': reply(200, envelope([], 'failed', 'This ticket has already been claimed.')),
    });
    const synced: string[] = [];
    const mounted = mountClaimsAndReport({
      game: 'lucky_card_12',
      api: new Api(
        BASE,
        net.http,
        () => {},
        () => {},
      ),
      store: new LocalStore(memoryStore({ user_name: 'counter1' })),
      clock: systemClock,
      printer: recorder().printer,
      sync_balance: () => void synced.push('sync'),
      display: { setWin() {}, raiseShownBalance() {} },
    });
    await flush();
    expect(get('history_rows').querySelectorAll('tr')).toHaveLength(1);
    expect(get('report_page').hidden).toBe(true);
    mounted.openReport();
    expect(get('report_page').hidden).toBe(false);
    (get('manual_claim_front_input') as HTMLInputElement).value = ' T1 ';
    mounted.claimManual();
    expect(get('manual_claim_btn').textContent).toBe('CLAIMING...');
    await flush();
    expect(bodies(net.sent, '/lucky_card/claim_ticket')).toEqual([{ tiket_id: 'T1' }]);
    expect(get('claimMessage').textContent).toBe('This ticket has already been claimed.');
    expect(get('claimModal').hidden).toBe(false);
    expect(get('manual_claim_btn').textContent).toBe('CLAIM');
    expect(synced).toEqual(['sync']);
  });
});
