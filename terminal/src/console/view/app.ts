/*
 * Draws the console in the browser: the sign-in form, the tabs, the command pages and the live
 * dashboard. start asks the client whether a session exists and leads to the form or the
 * dashboard; from then on open is the one way between views, and it stops the live stream before
 * drawing the next. A command page is rebuilt whole on each filter or successful act, with the
 * filter values handed along as an argument. The signed-in user lives in the client, and nav and
 * showPage rely on it being set.
 */
import { type Dashboard, LIVE_EVENT, OFFICE_PATHS } from '@miraventola/protocol';
import type { OfficeClient } from '../core/client';
import { type Act, argsOf, type Field, mayUse, needsConfirm, type Page, pagesOf } from '../core/pages';
import { type LocalTime, toCsv } from '../core/table';
import { chartOf } from './chart';
import { el } from './dom';
import { sortableTable } from './table';

/**
 * The page's markup must hold these ids; a missing one fails where the element is first used.
 */
const byId = (id: string) => document.getElementById(id)!;

const two = (n: number) => String(n).padStart(2, '0');
const localTime: LocalTime = (ms) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
};
/**
 * Pages count months from 1 and Date from 0, hence the m - 1.
 */
const midnight = (y: number, m: number, d: number) => new Date(y, m - 1, d).getTime();

function notice(text: string, error = false): void {
  const box = byId('console_notice');
  box.textContent = text;
  box.className = error ? 'error' : '';
  box.hidden = text === '';
}

function input(f: Field): HTMLElement {
  const id = `f_${f.key}`;
  if (f.type === 'checkbox')
    return el('label', { class: 'check' }, el('input', { type: 'checkbox', name: f.key, id }), f.label);
  // A number box would by default accept whole steps only; step any lets a value such as 2.5
  // through.
  const control =
    f.type === 'select'
      ? el('select', { name: f.key, id }, ...(f.options ?? []).map((o) => el('option', { value: o }, o)))
      : el('input', { type: f.type, name: f.key, id, ...(f.type === 'number' ? { step: 'any' } : {}) });
  return el('label', {}, f.label, control);
}

function valuesOf(form: HTMLFormElement): Record<string, string | boolean> {
  const values: Record<string, string | boolean> = {};
  // The form's elements include its submit button, which is neither an input nor a select and so
  // adds no value.
  for (const control of Array.from(form.elements)) {
    if (control instanceof HTMLInputElement)
      values[control.name] = control.type === 'checkbox' ? control.checked : control.value;
    else if (control instanceof HTMLSelectElement) values[control.name] = control.value;
  }
  return values;
}

function download(name: string, text: string): void {
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const a = el('a', { href: url, download: name });
  a.click();
  // The blob's URL is kept for a second so the browser can begin the download before it is
  // released.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** The console once signed in: a page at a time, each a read and its acts. */
export class ConsoleApp {
  private readonly pages: Page[] = pagesOf(midnight);
  private live: EventSource | undefined;
  private countdown: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly client: OfficeClient) {}

  async start(): Promise<void> {
    // The button belongs to the fixed page, so its listener is added once here and not in nav,
    // which runs at each change of view.
    byId('console_sign_out').addEventListener('click', async () => {
      await this.client.signOut();
      this.signInPage();
    });
    const me = await this.client.me();
    if (me.ok) this.open('dashboard');
    else this.signInPage();
  }

  private signInPage(): void {
    // Also reached by signing out from the dashboard, where the stream and timer are still
    // running.
    this.stopLive();
    byId('console_nav').replaceChildren();
    byId('console_who').textContent = '';
    byId('console_sign_out').hidden = true;
    const form = el(
      'form',
      { class: 'sign-in', id: 'sign_in_form' },
      el('label', {}, 'User name', el('input', { name: 'username', id: 'sign_in_name', autocomplete: 'username' })),
      el('label', {}, 'Password', el('input', { name: 'password', id: 'sign_in_password', type: 'password' })),
      el('button', { type: 'submit', id: 'sign_in_button' }, 'Sign in'),
    );
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      const v = valuesOf(form);
      const answer = await this.client.signIn(String(v.username), String(v.password));
      // The form stays as it was on a refusal, so the name need not be typed again.
      if (!answer.ok) return notice(answer.message, true);
      notice('');
      this.open('dashboard');
    });
    byId('console_main').replaceChildren(form);
  }

  private nav(current: string): void {
    // Needs a user in the client, so open may be called only after me or signIn has succeeded.
    const role = this.client.signedIn!.role;
    const tabs = [{ id: 'dashboard', title: 'Dashboard' }, ...this.pages.filter((p) => mayUse(role, p.role))];
    byId('console_nav').replaceChildren(
      ...tabs.map((t) => {
        const b = el(
          'button',
          { type: 'button', 'data-page': t.id, ...(t.id === current ? { 'aria-current': 'page' } : {}) },
          t.title,
        );
        b.addEventListener('click', () => this.open(t.id));
        return b;
      }),
    );
    byId('console_who').textContent = `${this.client.signedIn!.username} (${role})`;
    byId('console_sign_out').hidden = false;
  }

  private open(id: string): void {
    // Must come before the new view: the dashboard overwrites its stream and timer handles, and
    // the old ones could then no longer be stopped.
    this.stopLive();
    notice('');
    this.nav(id);
    // The dashboard is not in the list, so its id finds nothing and falls through to
    // showDashboard.
    const page = this.pages.find((p) => p.id === id);
    if (page) void this.showPage(page);
    else this.showDashboard();
  }

  private async showPage(page: Page, filters: Record<string, string | boolean> = {}): Promise<void> {
    const main = byId('console_main');
    const role = this.client.signedIn!.role;
    const parts: HTMLElement[] = [el('h1', {}, page.title)];
    const read = page.read;
    if (read) {
      const form = el(
        'form',
        { id: `${page.id}_filters` },
        ...read.filters.map(input),
        el('button', { type: 'submit' }, 'Show'),
      );
      // The form is new on each showing, so the values just submitted are written back into it.
      for (const [key, value] of Object.entries(filters)) {
        const control = form.elements.namedItem(key);
        if (control instanceof HTMLInputElement || control instanceof HTMLSelectElement) control.value = String(value);
      }
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        void this.showPage(page, valuesOf(form));
      });
      if (read.filters.length > 0) parts.push(form);
      // A page that looks up one ticket or counter has nothing to ask for at first: opened with no
      // filters, it shows the form and skips the read.
      const needsFilter = read.filters.some((f) => f.key === 'id' || f.key === 'name');
      const args = Object.fromEntries(Object.entries(filters).map(([k, v]) => [k, String(v)]));
      if (!needsFilter || Object.values(args).some((v) => v !== '')) {
        const answer = await this.client.read<unknown>(read.command, args);
        // A failed read does not end the method; the filters and act forms are still drawn, so
        // another try is possible.
        if (!answer.ok) notice(answer.message, true);
        else {
          const rows = read.rows(answer.data);
          const chart = read.chart?.(answer.data);
          if (chart) parts.push(chartOf(chart, true));
          parts.push(
            el(
              'div',
              { class: 'grid-wrap', id: `${page.id}_table` },
              sortableTable(read.columns, rows, read.totals?.(answer.data) ?? [], localTime),
            ),
          );
          if (read.csv) {
            const csv = el('button', { type: 'button', id: `${page.id}_csv` }, 'Export CSV');
            // The CSV text is made at the click from the reply already held, with the totals after
            // the rows, and no second read is sent.
            csv.addEventListener('click', () =>
              download(
                `${page.id}.csv`,
                toCsv(read.columns, [...rows, ...(read.totals?.(answer.data) ?? [])], localTime),
              ),
            );
            parts.push(csv);
          }
        }
      }
    }
    for (const act of page.acts) if (mayUse(role, act.role)) parts.push(this.actForm(page, act, filters));
    // The old content stays until the read has answered, then all the parts go in together.
    main.replaceChildren(...parts);
  }

  private actForm(page: Page, act: Act, filters: Record<string, string | boolean>): HTMLElement {
    const form = el(
      'form',
      { id: `act_${act.command}` },
      ...act.fields.map(input),
      el('button', { type: 'submit' }, act.label),
    );
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      const args = argsOf(act.fields, valuesOf(form));
      let answer = await this.client.act<unknown>(act.command, args);
      // The first try goes without confirm. If the refusal holds the words needsConfirm looks for,
      // they are cut off for the question: 'Old tills stop; add --confirm' asks 'Old tills stop.
      // Announce it?'. Yes sends the same arguments again with confirm set; no leaves the refusal
      // to be shown below.
      if (
        !answer.ok &&
        needsConfirm(answer.message) &&
        confirm(`${answer.message.replace(/; add --confirm.*$/, '')}. Announce it?`)
      )
        answer = await this.client.act<unknown>(act.command, { ...args, confirm: true });
      // Returning here keeps the form and what was typed in it.
      if (!answer.ok) return notice(answer.message, true);
      // The page is read again with the same filters, so the table shows the act's effect; the
      // act's message is put up after that.
      await this.showPage(page, filters);
      notice(answer.message);
    });
    return el('details', { class: 'act' }, el('summary', {}, act.label), form);
  }

  private showDashboard(): void {
    const main = byId('console_main');
    const figures = el('div', { class: 'cards', id: 'dashboard_figures' });
    const chartBox = el('div', { id: 'dashboard_chart' });
    const games = el('div', { class: 'grid-wrap', id: 'dashboard_games' });
    main.replaceChildren(el('h1', {}, 'Dashboard'), figures, chartBox, games);
    // Kept outside show so the timer can redraw the games table between messages.
    let last: Dashboard | undefined;
    const card = (label: string, value: string, id: string) =>
      el('div', { class: 'card' }, el('div', {}, label), el('div', { class: 'figure', id }, value));
    const drawGames = () => {
      if (!last) return;
      const skew = last.at - Date.now();
      games.replaceChildren(
        sortableTable(
          [
            { key: 'game', label: 'Game' },
            { key: 'draw_id', label: 'Current draw' },
            { key: 'left', label: 'Closes in' },
            { key: 'paused', label: 'Paused' },
            { key: 'results', label: 'Last results' },
          ],
          last.games.map((g) => ({
            game: g.game,
            draw_id: g.draw_id,
            left: g.closes_at === null ? '' : `${Math.max(0, Math.round((g.closes_at - Date.now() - skew) / 1000))} s`,
            paused: g.paused,
            results: g.last_results.map((r) => r.result).join(' | '),
          })),
          [],
          localTime,
        ),
      );
    };
    const show = (d: Dashboard) => {
      last = d;
      // The newest minute is the last pair in the list; an empty list shows 0.
      figures.replaceChildren(
        card('Online now', String(d.online), 'dash_online'),
        card('Sales today', String(d.sales_today), 'dash_sales'),
        card('Payouts today', String(d.payouts_today), 'dash_payouts'),
        card('Open liability', String(d.liability), 'dash_liability'),
        card('Bets this minute', String(d.bets_per_minute.at(-1)?.[1] ?? 0), 'dash_bets_minute'),
      );
      chartBox.replaceChildren(
        chartOf({
          title: 'Bets a minute, last hour',
          x: d.bets_per_minute.map(([at]) => at / 1000),
          series: [{ label: 'Bets', values: d.bets_per_minute.map(([, n]) => n) }],
        }),
      );
      drawGames();
    };
    this.live = new EventSource(OFFICE_PATHS.live);
    this.live.addEventListener(LIVE_EVENT, (event) => {
      // Covers drawing as well as parsing, so one bad message puts up a notice and the stream goes
      // on to the next.
      try {
        show(JSON.parse((event as MessageEvent<string>).data) as Dashboard);
      } catch {
        notice('The dashboard sent figures it could not read.', true);
      }
    });
    // Only the countdown runs on the page; the figures come when they change.
    this.countdown = setInterval(drawGames, 1000);
  }

  private stopLive(): void {
    // May run when nothing is live: the optional call and clearInterval both do nothing for
    // undefined.
    this.live?.close();
    this.live = undefined;
    clearInterval(this.countdown);
  }
}
