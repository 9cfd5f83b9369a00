import { TERMINAL_SETTINGS_PATH, type TerminalSettings } from '@miraventola/protocol';

/** Built into the app; the server announces the version it expects. */
export const VERSION = '1.4.0';

export interface TerminalConfig extends TerminalSettings {
  VERSION: string;
}

/**
 * Reads the operator's settings file served beside the pages, so that one build can be pointed at
 * another server. A missing or broken file leaves the defaults: this origin, rawbt printing.
 */
export async function loadConfig(
  appRoot: URL,
  fetchImpl: typeof fetch = fetch.bind(globalThis),
): Promise<TerminalConfig> {
  const defaults: TerminalConfig = {
    API_BASE: appRoot.origin,
    DOWNLOAD_SITE: '',
    SOCKET_TOKEN: '',
    PRINT_CHANNEL: 'rawbt',
    VERSION,
  };
  let raw: Partial<Record<keyof TerminalSettings, unknown>> = {};
  try {
    const response = await fetchImpl(new URL(TERMINAL_SETTINGS_PATH.slice(1), appRoot), { cache: 'no-store' });
    if (response.ok) raw = (await response.json()) as typeof raw;
  } catch {
    console.warn('settings.json could not be read; using defaults');
  }
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  return {
    API_BASE: (text(raw.API_BASE) || defaults.API_BASE).replace(/\/+$/, ''),
    DOWNLOAD_SITE: text(raw.DOWNLOAD_SITE) ?? defaults.DOWNLOAD_SITE,
    SOCKET_TOKEN: text(raw.SOCKET_TOKEN) ?? defaults.SOCKET_TOKEN,
    PRINT_CHANNEL: raw.PRINT_CHANNEL === 'bridge' ? 'bridge' : 'rawbt',
    VERSION,
  };
}
