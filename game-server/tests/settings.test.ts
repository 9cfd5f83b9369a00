import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { loadSettings, parseSettings, SettingsError, type SettingsInput } from '../src/settings';

function dataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mv-settings-'));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

function settingsError(run: () => unknown): SettingsError {
  try {
    run();
  } catch (err) {
    if (err instanceof SettingsError) return err;
    throw err;
  }
  throw new Error('no SettingsError was thrown');
}

describe('parseSettings', () => {
  it.each<[keyof SettingsInput, unknown]>([
    ['PORT', 'abc'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['CLOSED_WINDOW', '25:00-01:00'],
    ['CLOSED_WINDOW', '0:00-0:05'],
    ['MULTIPLIERS', '1x:0'],
    ['MULTIPLIERS', '2x:five'],
    ['MULTIPLIERS', 'double:5'],
    ['MULTIPLIERS', '1x:90,0x:5'],
    ['MULTIPLIERS', '1x:90,07x:5'],
    ['MULTIPLIERS', '1x:90,21x:1'],
    ['MULTIPLIERS', '1x:4294967296,2x:1'],
    ['VERSION_STRICT', 'maybe'],
    ['DEVICE_LOCK', 'on'],
    ['LUCKY_CARD_DRAW_SECONDS', '5'],
    ['LUCKY_CARD_DRAW_SECONDS', '29'],
    ['DOWNLOAD_SITE', 'not a url'],
    ['ADMIN_TOKEN', 'short'],
    ['PRINT_CHANNEL', 'bluetooth'],
    ['TERMINAL_ORIGINS', 'https://shop.example.com/'],
    ['TERMINAL_ORIGINS', 'https://shop.example.com/terminal'],
    ['TERMINAL_ORIGINS', 'shop.example.com'],
    ['TERMINAL_ORIGINS', '*'],
    ['TERMINAL_ORIGINS', 'null'],
    ['TERMINAL_ORIGINS', 'https://a.example.com,file:///sdcard/terminal'],
    ['REDIS_URL', '127.0.0.1:6379'],
    ['REDIS_URL', 'http://127.0.0.1:6379'],
    ['REDIS_URL', 'redis://'],
    ['TRUST_PROXY', 'proxy.example.com'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['TRUST_PROXY', '127.0.0.1,*'],
    ['TRUST_PROXY', ['10.0.0.1', 'everyone']],
  ])('refuses %s = %j, naming the setting', (key, value) => {
    const error = settingsError(() => parseSettings({ [key]: value }));
    expect(error.message).toContain(`${key}:`);
  });

  it('names every bad setting at once', () => {
    const { message } = settingsError(() => parseSettings({ PORT: 'abc', CLOSED_WINDOW: '25:00-01:00' }));
    expect(message).toContain('PORT:');
    expect(message).toContain('CLOSED_WINDOW:');
  });

  it('has defaults that run a shop as it is', () => {
    const s = parseSettings({});
    expect(s).toMatchObject({
      PORT: 8080,
      HOST: '0.0.0.0',
      DATA_DIR: './data',
      VERSION: '1.4.0',
      VERSION_STRICT: false,
      LUCKY_CARD_DRAW_SECONDS: 100,
      ANDAR_BAHAR_DRAW_SECONDS: 180,
      CLOSED_WINDOW: '00:00-00:05',
      PAYOUT_LUCKY_CARD_12: 10,
      PAYOUT_LUCKY_CARD_16: 14,
      PAYOUT_ANDAR_BAHAR_PAIR: 90,
      PAYOUT_ANDAR_BAHAR_DIGIT: 9,
      DEVICE_LOCK: false,
      TRUST_PROXY: false,
      TERMINAL_ORIGINS: [],
    });
    expect(s.ADMIN_TOKEN).toBeUndefined();
    expect(s.SOCKET_TOKEN).toBeUndefined();
    const total = s.MULTIPLIERS.reduce((sum, m) => sum + m.weight, 0);
    expect(s.MULTIPLIERS.find((m) => m.text === '1x')!.weight / total).toBeGreaterThan(0.5);
  });

  it.each([
    ['', []],
    ['https://shop.example.com', ['https://shop.example.com']],
    // Browsers send a host in lower case and leave out a default port; a trailing comma is no entry.
    [
      ' https://Shop.Example.com , http://192.168.1.20:8080,https://shop.example.com,',
      ['https://shop.example.com', 'http://192.168.1.20:8080'],
    ],
    ['http://[::1]:5173', ['http://[::1]:5173']],
  ])('reads TERMINAL_ORIGINS %j as the origins browsers send', (text, origins) => {
    expect(parseSettings({ TERMINAL_ORIGINS: text }).TERMINAL_ORIGINS).toEqual(origins);
  });

  it.each<[unknown, false | string[]]>([
    [false, false],
    ['false', false],
    ['', false],
    ['127.0.0.1', ['127.0.0.1']],
    [' 127.0.0.1, 10.0.0.0/8 ,::1,', ['127.0.0.1', '10.0.0.0/8', '::1']],
    // As the settings file may hold it.
    [
      ['loopback', 'fd00::/8'],
      ['loopback', 'fd00::/8'],
    ],
  ])('reads TRUST_PROXY %j as the proxies to believe', (value, proxies) => {
    expect(parseSettings({ TRUST_PROXY: value }).TRUST_PROXY).toEqual(proxies);
  });

  it.each([true, 'true'])('refuses TRUST_PROXY %j, which would believe anyone, and says what to write', (value) => {
    expect(settingsError(() => parseSettings({ TRUST_PROXY: value })).message).toMatch(
      /TRUST_PROXY: .*anyone who reaches this port directly.*127\.0\.0\.1/,
    );
  });

  it('names the origin a bad TERMINAL_ORIGINS entry should have been', () => {
    expect(settingsError(() => parseSettings({ TERMINAL_ORIGINS: 'https://shop.example.com:443/' })).message).toContain(
      'expected "https://shop.example.com"',
    );
  });

  it('reads the texts that environment variables carry', () => {
    const s = parseSettings({
      PORT: '9000',
      VERSION_STRICT: 'yes',
      DEVICE_LOCK: '0',
      MULTIPLIERS: '1x:9, 3x:1, 20x:1',
    });
    expect(s.PORT).toBe(9000);
    expect(s.VERSION_STRICT).toBe(true);
    expect(s.DEVICE_LOCK).toBe(false);
    expect(s.MULTIPLIERS).toEqual([
      { text: '1x', factor: 1, weight: 9 },
      { text: '3x', factor: 3, weight: 1 },
      { text: '20x', factor: 20, weight: 1 },
    ]);
  });
});

describe('loadSettings', () => {
  it('lets the environment beat the settings file, and the file beat the defaults', () => {
    const dir = dataDir();
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ PORT: 9000, HOST: '127.0.0.1', VERSION: '1.5.0' }));
    const s = loadSettings({ DATA_DIR: dir, PORT: '9100', VERSION: '' });
    expect(s.PORT).toBe(9100);
    expect(s.HOST).toBe('127.0.0.1');
    // An empty variable counts as unset rather than as an empty value.
    expect(s.VERSION).toBe('1.5.0');
    expect(s.LUCKY_CARD_DRAW_SECONDS).toBe(100);
  });

  it('takes the log settings from the file like any other', () => {
    const dir = dataDir();
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ LOG_LEVEL: 'debug', LOG_REQUESTS: false }));
    expect(loadSettings({ DATA_DIR: dir })).toMatchObject({ LOG_LEVEL: 'debug', LOG_REQUESTS: false });
    expect(settingsError(() => loadSettings({ DATA_DIR: dir, LOG_LEVEL: 'loud' })).message).toContain('LOG_LEVEL');
  });

  it('reads the file that SETTINGS_FILE names', () => {
    const dir = dataDir();
    const file = join(dataDir(), 'elsewhere.json');
    writeFileSync(file, JSON.stringify({ VERSION: '2.0.0' }));
    expect(loadSettings({ DATA_DIR: dir, SETTINGS_FILE: file }).VERSION).toBe('2.0.0');
  });

  it.each([
    ['a bad value', JSON.stringify({ CLOSED_WINDOW: '25:00-01:00' }), 'CLOSED_WINDOW'],
    ['a misspelt setting', JSON.stringify({ PROT: 8080 }), 'PROT'],
    ['text that is not JSON', 'PORT=8080', 'settings.json'],
    ['a JSON array', '[8080]', 'settings.json'],
  ])('refuses a file with %s, saying what is wrong', (_name, text, named) => {
    const dir = dataDir();
    writeFileSync(join(dir, 'settings.json'), text);
    expect(settingsError(() => loadSettings({ DATA_DIR: dir })).message).toContain(named);
  });

  it('makes the secrets once, keeps them readable by the owner only, and reads them back', () => {
    const dir = dataDir();
    const first = loadSettings({ DATA_DIR: dir });
    expect(first.ADMIN_TOKEN.length).toBeGreaterThanOrEqual(16);
    expect(first.SOCKET_TOKEN.length).toBeGreaterThanOrEqual(16);
    expect(first.ADMIN_TOKEN).not.toBe(first.SOCKET_TOKEN);
    for (const name of ['admin-token', 'socket-token']) {
      expect(statSync(join(dir, name)).mode & 0o777).toBe(0o600);
    }
    const again = loadSettings({ DATA_DIR: dir });
    expect([again.ADMIN_TOKEN, again.SOCKET_TOKEN]).toEqual([first.ADMIN_TOKEN, first.SOCKET_TOKEN]);
    expect(readFileSync(join(dir, 'admin-token'), 'utf8').trim()).toBe(first.ADMIN_TOKEN);
  });

  it.each(['', '  \n'])('replaces a kept secret file that holds no secret (%j)', (text) => {
    const dir = dataDir();
    writeFileSync(join(dir, 'admin-token'), text, { mode: 0o644 });
    writeFileSync(join(dir, 'socket-token'), text, { mode: 0o644 });
    const s = loadSettings({ DATA_DIR: dir });
    expect(s.ADMIN_TOKEN.length).toBeGreaterThanOrEqual(16);
    expect(s.SOCKET_TOKEN.length).toBeGreaterThanOrEqual(16);
    expect(readFileSync(join(dir, 'admin-token'), 'utf8').trim()).toBe(s.ADMIN_TOKEN);
    expect(statSync(join(dir, 'admin-token')).mode & 0o777).toBe(0o600);
  });

  it('refuses a kept secret too short to guard anything', () => {
    const dir = dataDir();
    writeFileSync(join(dir, 'admin-token'), 'abc\n', { mode: 0o600 });
    expect(settingsError(() => loadSettings({ DATA_DIR: dir })).message).toContain('admin-token');
  });

  it('uses a configured secret as it is and keeps no copy of it', () => {
    const dir = dataDir();
    const s = loadSettings({ DATA_DIR: dir, ADMIN_TOKEN: 'a-configured-admin-token' });
    expect(s.ADMIN_TOKEN).toBe('a-configured-admin-token');
    expect(existsSync(join(dir, 'admin-token'))).toBe(false);
    expect(existsSync(join(dir, 'socket-token'))).toBe(true);
  });

  it('makes secrets apart for each data folder', () => {
    expect(loadSettings({ DATA_DIR: dataDir() }).ADMIN_TOKEN).not.toBe(
      loadSettings({ DATA_DIR: dataDir() }).ADMIN_TOKEN,
    );
  });
});

describe('NODE_ENV=production', () => {
  const production = (env: Record<string, string> = {}) => ({ NODE_ENV: 'production', DATA_DIR: dataDir(), ...env });

  it('makes no demo counter unless DEMO_COUNTER asks for one', () => {
    expect(loadSettings(production()).DEMO_COUNTER).toBe(false);
    expect(loadSettings(production({ DEMO_COUNTER: 'true' })).DEMO_COUNTER).toBe(true);
    expect(loadSettings({ DATA_DIR: dataDir() }).DEMO_COUNTER).toBe(true);
  });

  it.each([
    ['a sample socket token', { SOCKET_TOKEN: 'change-me' }, 'SOCKET_TOKEN'],
    ['a database user without a password', { DATABASE_URL: 'postgres://shop@127.0.0.1/games' }, 'DATABASE_URL'],
    ["the guide's database password", { DATABASE_URL: 'postgres://shop:secret@127.0.0.1/games' }, 'DATABASE_URL'],
  ])('refuses %s, naming it', (_, env, named) => {
    const { message } = settingsError(() => loadSettings(production(env)));
    expect(message).toContain(`${named}:`);
    expect(message).toContain('NODE_ENV=production');
    // The same values start a server on a developer's machine.
    expect(() => loadSettings({ DATA_DIR: dataDir(), ...env })).not.toThrow();
  });

  it('starts on secrets of its own', () => {
    const env = { SOCKET_TOKEN: 'a-real-socket-token', DATABASE_URL: 'postgres://shop:Zr8%40kq1@127.0.0.1/games' };
    expect(loadSettings(production(env)).SOCKET_TOKEN).toBe('a-real-socket-token');
  });
});
