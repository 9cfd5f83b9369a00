import type { SoundPlayer } from '../base/ports';

/** What of the Web Audio API the player uses. */
export interface AudioOut {
  readonly state: string;
  resume(): Promise<void>;
  decodeAudioData(data: ArrayBuffer): Promise<AudioBuffer>;
  createBufferSource(): AudioBufferSourceNode;
  readonly destination: AudioNode;
}

/** A sound that cannot start this long after it was due (its file loading, the page not allowed sound) is dropped. */
export const LATE_MS = 300;

/**
 * Each file fetched and decoded once, each play a buffer source: an `Audio` element per play cost the main thread
 * a media pipeline, a millisecond or two on the terminal's devices, and every chip press and spin plays one.
 * The context is made at the first play and resumed at each while suspended. A suspended context would queue
 * its sources and play them all at once when the page is first allowed sound (a press on it); a play that is
 * late is dropped instead, as a refused element's play is.
 */
export function webAudioSoundPlayer(
  makeContext: () => AudioOut,
  load: (url: string) => Promise<ArrayBuffer> = (url) => fetch(url).then((r) => r.arrayBuffer()),
  now: () => number = () => performance.now(),
): SoundPlayer {
  let context: AudioOut | undefined;
  const decoded = new Map<string, Promise<AudioBuffer>>();
  const sources = new Map<string, Set<AudioBufferSourceNode>>();
  // A stop also cancels the plays still waiting for their file.
  const stops = new Map<string, number>();
  const warn = (url: string, err: unknown) => console.warn('sound could not play', url, err);

  const bufferOf = (out: AudioOut, url: string): Promise<AudioBuffer> => {
    let buffer = decoded.get(url);
    if (!buffer) {
      buffer = load(url).then((data) => out.decodeAudioData(data));
      // A file that failed is fetched again at its next play.
      buffer.catch(() => decoded.delete(url));
      decoded.set(url, buffer);
    }
    return buffer;
  };

  return {
    play(url) {
      context ??= makeContext();
      const out = context;
      const due = now();
      const stopsBefore = stops.get(url) ?? 0;
      const running = out.state === 'running' ? undefined : out.resume();
      Promise.all([bufferOf(out, url), running]).then(
        ([buffer]) => {
          if ((stops.get(url) ?? 0) !== stopsBefore || now() - due > LATE_MS) return;
          const source = out.createBufferSource();
          source.buffer = buffer;
          source.connect(out.destination);
          const plays = sources.get(url) ?? new Set<AudioBufferSourceNode>();
          sources.set(url, plays);
          plays.add(source);
          source.addEventListener('ended', () => plays.delete(source), { once: true });
          source.start();
        },
        (err: unknown) => warn(url, err),
      );
    },
    stop(url) {
      stops.set(url, (stops.get(url) ?? 0) + 1);
      for (const source of sources.get(url) ?? []) source.stop();
      sources.delete(url);
    },
  };
}

/** Every browser the terminal runs in has Web Audio; one without it stays silent rather than failing. */
export function browserSoundPlayer(win: { AudioContext?: new () => AudioOut } = window): SoundPlayer {
  const Context = win.AudioContext;
  if (!Context) {
    console.warn('sounds are off: this browser has no Web Audio');
    return { play() {}, stop() {} };
  }
  return webAudioSoundPlayer(() => new Context());
}
