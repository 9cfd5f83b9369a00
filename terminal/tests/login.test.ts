/*
 * Drives the login screen through its version check, sign-in, Remember Me and prefill without a
 * browser or a server. loginPage wires a LoginScreen to scripted replies, an in-memory store and
 * vault, and a plain page record that takes the place of the view. A test scripts the replies,
 * calls the screen's methods itself and then reads what was sent, shown, stored or saved. The
 * store holds the counter's data and the remember_me flag, while the credentials belong in the
 * vault, and several tests check that the two stay apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalStore } from '../src/base/keys';
import { EMPTY_FIELDS, LoginScreen, REMEMBER_FAILED, REMEMBER_SAVED, VERSION_FAILED } from '../src/login/core';
import { loginRequests } from '../src/login/requests';
import { memoryStore } from '../src/platform/store';
import { memoryVault } from '../src/platform/vault';
import { Api } from '../src/server/api';
import { BASE, deferred, envelope, fakeHttp, okReply, reply, type Scripted } from './fakeHttp';

const VERSION_PATH = '/andarbahar/get_current_version';
const LOGIN_PATH = '/counter/login2';

/**
 * The password here differs from the typed one, secret, so a test can tell which of the two ends
 * up in the vault.
 */
const SIGNED_IN = {
  id: 7,
  username: 'demo',
  balance: 1500.5,
  comision_percentage: 2.5,
  version: '1.4.0',
  password: 'from-reply',
};

interface Setup {
  /**
   * The function form lets a test hold the reply back and decide when it lands.
   */
  version?: Scripted | (() => Promise<Scripted>);
  login?: Scripted;
  fields?: { username: string; password: string };
  /**
   * Starting content of the plain key-value store; the next but one, saved, is that of the vault.
   */
  stored?: Record<string, string>;
  saved?: Record<string, string>;
  deviceId?: () => Promise<string>;
}

/**
 * Builds one login page with its own network, store and vault. With no setup, the server reports
 * the running version and accepts the sign-in, so a test names only what departs from that.
 */
function loginPage(setup: Setup = {}) {
  const net = fakeHttp({
    [VERSION_PATH]: setup.version ?? okReply({ version: '1.4.0', is_strickt_update: 'false' }),
    [LOGIN_PATH]: setup.login ?? okReply(SIGNED_IN),
  });
  const kv = memoryStore(setup.stored);
  const vault = memoryVault(setup.saved);
  // What the view was told. The entries that start as undefined stay so until the matching view
  // method is called, which lets a test prove that nothing was shown.
  const page = {
    fields: setup.fields ?? { username: 'demo', password: 'secret' },
    messages: [] as string[],
    versions: undefined as [string, string] | undefined,
    modal: undefined as { closable: boolean } | undefined,
    prefilled: undefined as [string, string] | undefined,
    buttonDisabled: false,
  };
  const toLobby = vi.fn();
  const screen = new LoginScreen({
    requests: loginRequests(
      new Api(BASE, net.http, () => {
        throw new Error('the login page has no no-internet modal');
      }),
    ),
    store: new LocalStore(kv),
    vault,
    deviceId: setup.deviceId ?? (async () => 'device-1'),
    // Equal to the version of the default reply, so a test that is not about updates meets none.
    runningVersion: () => '1.4.0',
    toLobby,
    view: {
      // Hands out a copy, so nothing the screen does to the result can change the typed fields.
      readFields: () => ({ ...page.fields }),
      prefill: (username, password) => {
        page.prefilled = [username, password];
      },
      showMessage: (text) => page.messages.push(text),
      showVersions: (server, running) => {
        page.versions = [server, running];
      },
      showUpdateModal: (closable) => {
        page.modal = { closable };
      },
      disableLogin: () => {
        page.buttonDisabled = true;
      },
    },
  });
  return { screen, page, net, kv, vault, toLobby };
}

/**
 * Both values are unknown on purpose: the table below also sends the JSON value true where the
 * server normally sends text.
 */
const version = (v: unknown, strict: unknown) => okReply({ version: v, is_strickt_update: strict });

describe('version check', () => {
  // Columns: name, reply, expected modal, and whether sign-in ends up dead. Only the text 'true'
  // makes an update compulsory. The last row shows that a difference is enough to open the modal:
  // 1.3.9 is lower than the running 1.4.0 and still counts as an update.
  it.each<[string, Scripted, { closable: boolean } | undefined, boolean]>([
    ['the same version', version('1.4.0', 'true'), undefined, false],
    ['a compulsory update', version('1.5.0', 'true'), { closable: false }, true],
    ['an optional update', version('1.5.0', 'false'), { closable: true }, false],
    ['the JSON value true, which is not compulsory', version('1.5.0', true), { closable: true }, false],
    ['a strictness flag left out', okReply({ version: '1.3.9' }), { closable: true }, false],
  ])('with %s', async (_name, answer, modal, dead) => {
    const { screen, page, net, toLobby } = loginPage({ version: answer });
    await screen.checkVersion();
    expect(page.versions?.[1]).toBe('1.4.0');
    expect(page.modal).toEqual(modal);
    expect(page.buttonDisabled).toBe(dead);
    expect(screen.loginDead).toBe(dead);
    // Signing in after the check proves that a dead login is more than a greyed button: signIn
    // itself must send nothing and must not open the lobby.
    await screen.signIn();
    expect(net.to(LOGIN_PATH)).toHaveLength(dead ? 0 : 1);
    expect(toLobby).toHaveBeenCalledTimes(dead ? 0 : 1);
  });

  it('shows both versions side by side', async () => {
    const { screen, page } = loginPage({ version: version('1.5.0', 'false') });
    await screen.checkVersion();
    expect(page.versions).toEqual(['1.5.0', '1.4.0']);
  });

  // The error status carries a well-formed envelope with a compulsory 9.9.9. If the status were
  // ignored, the modal would open and sign-in would be dead, so this row shows that the status is
  // judged before the body.
  it.each<[string, Scripted]>([
    ['no reply', 'no-reply'],
    ['an error status', reply(500, envelope([{ version: '9.9.9', is_strickt_update: 'true' }]))],
    ['a body that is not JSON', reply(200, 'maintenance')],
  ])('after %s shows the no-signal line and keeps sign-in possible', async (_name, answer) => {
    const { screen, page, toLobby } = loginPage({ version: answer });
    await screen.checkVersion();
    expect(page.messages).toEqual([VERSION_FAILED]);
    expect(page.versions).toBeUndefined();
    expect(page.modal).toBeUndefined();
    await screen.signIn();
    expect(toLobby).toHaveBeenCalledOnce();
  });

  it('shows the message of a refusal and no versions', async () => {
    // Status 200 with a failed envelope is an answer, not a lost connection, so the server's own
    // words appear instead of VERSION_FAILED.
    const { screen, page } = loginPage({ version: reply(200, envelope([], 'failed', 'Server under maintenance')) });
    await screen.checkVersion();
    expect(page.messages).toEqual(['Server under maintenance']);
    expect(page.versions).toBeUndefined();
  });

  it('kills the button when a compulsory reply lands after a sign-in went out', async () => {
    const held = deferred<Scripted>();
    const { screen, page, toLobby } = loginPage({ version: () => held.promise });
    // Not awaited yet: the reply is held until the sign-in is through, and awaiting here would
    // never end.
    const check = screen.checkVersion();
    await screen.signIn();
    expect(toLobby).toHaveBeenCalledOnce();
    // The late reply must still take effect, although the lobby has already been asked for.
    held.resolve(version('2.0.0', 'true'));
    await check;
    expect(page.modal).toEqual({ closable: false });
    expect(page.buttonDisabled).toBe(true);
  });
});

describe('sign-in', () => {
  it('sends the trimmed fields with the device id and the platform, stores the counter and opens the lobby', async () => {
    const { screen, net, kv, toLobby } = loginPage({ fields: { username: '  demo ', password: ' secret\t' } });
    await screen.signIn();
    // Blanks and tabs around both fields are gone: '  demo ' goes out as demo and ' secret\t' as
    // secret.
    expect(net.to(LOGIN_PATH)[0]?.body).toEqual({
      kind: 'form',
      fields: { username: 'demo', password: 'secret', fingerprint: 'device-1', os: 'android' },
    });
    // The whole store is compared, so this also proves that the password of the reply is not
    // written there. The reply's id and username are stored as user_id and user_name, and numbers
    // become text, 1500.5 as '1500.5'.
    expect(kv.dump()).toEqual({
      user_id: '7',
      user_name: 'demo',
      balance: '1500.5',
      comision_percentage: '2.5',
      version: '1.4.0',
    });
    expect(toLobby).toHaveBeenCalledOnce();
  });

  // The fields are judged after trimming, so blanks count as empty here, unlike in Remember Me.
  it.each([
    ['an empty user name', '', 'secret'],
    ['a user name of blanks only', '   ', 'secret'],
    ['an empty password', 'demo', ''],
    ['a password of blanks only', 'demo', ' \t '],
  ])('with %s asks for both fields and sends nothing', async (_name, username, password) => {
    const { screen, page, net, toLobby } = loginPage({ fields: { username, password } });
    await screen.signIn();
    expect(page.messages).toEqual([EMPTY_FIELDS]);
    expect(net.to(LOGIN_PATH)).toHaveLength(0);
    expect(toLobby).not.toHaveBeenCalled();
  });

  it('shows the server message of a refusal and stores nothing', async () => {
    // The flag is on and credentials are saved, so a refusal that ran the steps of a success would
    // show up as a changed store or vault.
    const stored = { user_name: 'earlier', remember_me: 'true' };
    const saved = { username_save: 'earlier', password_save: 'old' };
    const { screen, page, kv, vault, toLobby } = loginPage({
      stored,
      saved,
      login: reply(200, envelope([], 'failed', 'Invalid user name or password.')),
    });
    await screen.signIn();
    expect(page.messages).toEqual(['Invalid user name or password.']);
    expect(kv.dump()).toEqual(stored);
    expect(vault.dump()).toEqual(saved);
    expect(toLobby).not.toHaveBeenCalled();
  });

  // A failed sign-in is silent, where a failed version check shows a line. The error status wraps
  // a complete success record, so storing anything would mean the status was overlooked.
  it.each<[string, Scripted]>([
    ['no reply', 'no-reply'],
    ['an error status with a success envelope', reply(500, envelope([SIGNED_IN]))],
    ['a body that is not JSON', reply(200, 'oops')],
  ])('after %s shows nothing and stores nothing', async (_name, answer) => {
    const { screen, page, kv, toLobby } = loginPage({ login: answer });
    await screen.signIn();
    expect(page.messages).toEqual([]);
    expect(kv.dump()).toEqual({});
    expect(toLobby).not.toHaveBeenCalled();
  });

  it('ends silently, sending nothing, when the device id cannot be had', async () => {
    // signIn has to settle normally here; if it passed the rejection on, the await below would
    // fail the test.
    const { screen, page, net } = loginPage({ deviceId: () => Promise.reject(new Error('no IndexedDB')) });
    await screen.signIn();
    expect(page.messages).toEqual([]);
    expect(net.to(LOGIN_PATH)).toHaveLength(0);
  });

  // What counts is that the flag exists, not what it says: even 'false' leads to saving.
  it.each([
    ['"true"', 'true'],
    ['any other value', 'false'],
  ])('with remember_me %s saves the credentials of the reply', async (_name, flag) => {
    const { screen, vault, kv } = loginPage({ stored: { remember_me: flag } });
    await screen.signIn();
    // The saved password is the one from the reply, not the typed secret.
    expect(vault.dump()).toEqual({ username_save: 'demo', password_save: 'from-reply' });
    expect(JSON.stringify(kv.dump())).not.toContain('from-reply');
  });

  // The typed credentials are not kept either: without the flag, a successful sign-in leaves the
  // vault empty.
  it('without remember_me deletes the saved credentials', async () => {
    const { screen, vault, toLobby } = loginPage({ saved: { username_save: 'old', password_save: 'old-pw' } });
    await screen.signIn();
    expect(vault.dump()).toEqual({});
    expect(toLobby).toHaveBeenCalledOnce();
  });
});

describe('Remember Me', () => {
  // Only a truly empty field is refused, since nothing is trimmed here. Two blanks as a user name
  // therefore turn the flag on, although a sign-in with them would be rejected.
  it.each([
    ['both fields filled', 'demo', 'secret', REMEMBER_SAVED, 'true'],
    ['blanks, which count as text', '  ', ' ', REMEMBER_SAVED, 'true'],
    ['an empty user name', '', 'secret', REMEMBER_FAILED, undefined],
    ['an empty password', 'demo', '', REMEMBER_FAILED, undefined],
  ])('with %s', (_name, username, password, message, flag) => {
    const { screen, page, kv, vault } = loginPage({ fields: { username, password } });
    screen.rememberMe();
    expect(page.messages).toEqual([message]);
    // Undefined means the key was never written, which differs from a stored 'false'.
    expect(kv.dump().remember_me).toBe(flag);
    // Pressing Remember Me sets only the flag; the credentials reach the vault at the next
    // successful sign-in.
    expect(vault.dump()).toEqual({});
  });

  it('leaves a flag that is already on as it is', () => {
    const { screen, page, kv } = loginPage({ stored: { remember_me: 'true' } });
    screen.rememberMe();
    expect(page.messages).toEqual([REMEMBER_SAVED]);
    expect(kv.dump()).toEqual({ remember_me: 'true' });
  });
});

describe('prefill', () => {
  // Half a pair is of no use: unless both keys are in the vault, the fields are left alone and
  // prefill is not called.
  it.each<[string, Record<string, string>, [string, string] | undefined]>([
    ['both saved credentials', { username_save: 'demo', password_save: 'pw' }, ['demo', 'pw']],
    ['only the user name', { username_save: 'demo' }, undefined],
    ['only the password', { password_save: 'pw' }, undefined],
    ['nothing saved', {}, undefined],
  ])('with %s', async (_name, saved, prefilled) => {
    const { screen, page } = loginPage({ saved });
    await screen.start();
    expect(page.prefilled).toEqual(prefilled);
  });

  it('brings back, after Remember Me and a sign-in, the password the reply returned', async () => {
    const first = loginPage();
    first.screen.rememberMe();
    await first.screen.signIn();
    // A second page built from the dumps of the first plays a restart of the terminal, where only
    // the store and the vault survive.
    const next = loginPage({ stored: first.kv.dump(), saved: first.vault.dump() });
    await next.screen.start();
    expect(next.page.prefilled).toEqual(['demo', 'from-reply']);
  });
});
