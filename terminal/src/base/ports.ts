/** The interfaces through which the screens' cores reach the platform; the browser adapters implement them. */

export type Millis = number;
export type Seconds = number;
export type Points = number;

/** A persistent text key-value store; the browser's is localStorage. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  clear(): void;
}

/** Protected storage for the saved sign-in; values never rest in the clear. */
export interface CredentialVault {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  clear(): Promise<void>;
}

/** A stable id for this device, kept apart from the local store so that clearing the store keeps it. */
export type DeviceId = () => Promise<string>;

/** Whether the device says it has a network at all; a server can still be unreachable when it is true. */
export type NetworkFlag = () => boolean;

export type RequestBody =
  | { kind: 'form'; fields: Record<string, string> }
  | { kind: 'json'; fields: Record<string, unknown> }
  | { kind: 'none' };

export interface HttpReply {
  status: number;
  text: string;
}

/** What the request conventions need of an HTTP client; the reply body is handed over as text. */
export interface HttpClient {
  /** Rejects only when no reply came at all. */
  post(url: string, body: RequestBody): Promise<HttpReply>;
  get(url: string): Promise<HttpReply>;
}

export type TimerHandle = ReturnType<typeof setTimeout>;

/** Timers passed in, so a core's sequences can be stepped under fake time. */
export interface Clock {
  setTimeout(fn: () => void, ms: Millis): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: Millis): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  now(): number;
}

/** Plays one sound file to its end; nothing stops it. */
export interface SoundPlayer {
  play(url: string): void;
  /** Stops every play of the file still running and rewinds it to its start. */
  stop(url: string): void;
}

/** Fills the array with random bytes, as `crypto.getRandomValues` does. */
export type RandomFill = (bytes: Uint8Array) => Uint8Array;
