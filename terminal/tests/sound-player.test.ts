/*
 * Tests the sound player against a fake audio context whose decoding and resuming wait for the
 * test. A play goes from loading the bytes to decoding them to starting a new source, and the
 * file's decoded sound is reused for later plays. Because these steps are asynchronous, a stop or
 * a suspended context can intervene before the sound starts. Tests therefore let promises settle
 * between steps and compare which sources started and stopped.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AudioOut, webAudioSoundPlayer } from '../src/platform/sound';

/** A Web Audio context that records its sources; decoding waits until the test lets it through. */
function fakeOut(state = 'running') {
  const started: string[] = [];
  const stopped: string[] = [];
  // Each pending decode keeps its bytes and a done() that completes it, so a test can hold a sound
  // between loading and playing.
  const decodes: { bytes: string; done: () => void }[] = [];
  const resumes: (() => void)[] = [];
  const out: AudioOut = {
    state,
    // Resumed when the test allows it, as a page is once it has been pressed.
    resume: () =>
      new Promise<void>((resolve) =>
        resumes.push(() => {
          // The state changes before the promise resolves, so code that waits for resume() finds
          // the context already running.
          (out as { state: string }).state = 'running';
          resolve();
        }),
      ),
    decodeAudioData: (data) =>
      new Promise<AudioBuffer>((resolve) => {
        const bytes = new TextDecoder().decode(data);
        decodes.push({ bytes, done: () => resolve({ bytes } as unknown as AudioBuffer) });
      }),
    createBufferSource() {
      const node = new EventTarget() as AudioBufferSourceNode & { buffer: { bytes: string } | null };
      node.buffer = null;
      node.connect = (() => node) as never;
      node.start = () => started.push(node.buffer!.bytes);
      node.stop = () => {
        stopped.push(node.buffer!.bytes);
        // A real source also fires "ended" when stopped. The player needs that signal to let go of
        // the source; here it comes at once, inside stop().
        node.dispatchEvent(new Event('ended'));
      };
      return node;
    },
    destination: {} as AudioNode,
  };
  return { out, started, stopped, decodes, resumes };
}

/**
 * A zero timeout runs after the queued promise callbacks, so the player's chain gets as far as it
 * can before the test goes on. These tests use real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The url is written into the bytes and decoded back to text by the fake context, so each started
 * source can be traced to its file.
 */
const bytesOf = (url: string) => new TextEncoder().encode(`bytes of ${url}`).buffer as ArrayBuffer;

describe('the Web Audio sound player', () => {
  it('fetches and decodes a file once, and starts a source of its own for every play', async () => {
    const fake = fakeOut();
    const load = vi.fn(async (url: string) => bytesOf(url));
    const player = webAudioSoundPlayer(() => fake.out, load);
    player.play('chip.mp3');
    player.play('chip.mp3');
    await settle();
    // Both plays were asked for before any decode finished, so they must share one load yet still
    // start separately.
    for (const d of fake.decodes) d.done();
    await settle();
    player.play('chip.mp3');
    await settle();
    expect(load.mock.calls).toEqual([['chip.mp3']]);
    expect(fake.started).toEqual(Array(3).fill('bytes of chip.mp3'));
  });

  it('stops what plays and what still waits for its file, and plays again after', async () => {
    const fake = fakeOut();
    const player = webAudioSoundPlayer(
      () => fake.out,
      async (url) => bytesOf(url),
    );
    player.play('spin.mp3');
    await settle();
    fake.decodes[0]!.done();
    await settle();
    // This second spin is stopped before its promise steps can run, so it must not start later.
    // The win sound, asked for at the same time, must be unaffected.
    player.play('spin.mp3');
    player.play('win.mp3');
    player.stop('spin.mp3');
    await settle();
    // Index 1 is the win file: the second spin reused the decoded sound and added no decode of its
    // own.
    fake.decodes[1]!.done();
    await settle();
    expect({ started: fake.started, stopped: fake.stopped }).toEqual({
      started: ['bytes of spin.mp3', 'bytes of win.mp3'],
      stopped: ['bytes of spin.mp3'],
    });
    player.play('spin.mp3');
    await settle();
    expect(fake.started.at(-1)).toBe('bytes of spin.mp3');
    // The first source ended with its stop: a second stop stops only the new one.
    player.stop('spin.mp3');
    // Two stops for two started spins. A player that held on to the first source would stop it
    // again and give three.
    expect(fake.stopped).toEqual(['bytes of spin.mp3', 'bytes of spin.mp3']);
  });

  it('stays silent when a file does not load, and tries it again at the next play', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = fakeOut();
    let fail = true;
    const player = webAudioSoundPlayer(
      () => fake.out,
      async (url) => {
        if (fail) throw new Error('offline');
        return bytesOf(url);
      },
    );
    player.play('button.mp3');
    await settle();
    expect(warn).toHaveBeenCalledOnce();
    fail = false;
    player.play('button.mp3');
    await settle();
    // Index 0 belongs to the second try, because the failed load never reached decoding. A
    // remembered failure would leave nothing to decode here.
    fake.decodes[0]!.done();
    await settle();
    expect(fake.started).toEqual(['bytes of button.mp3']);
    warn.mockRestore();
  });

  it('plays on a suspended context once it resumes in time, and drops what comes late', async () => {
    const fake = fakeOut('suspended');
    const make = vi.fn(() => fake.out);
    // The player takes its time from this variable, so the test ages a waiting sound without
    // really waiting.
    let clock = 0;
    const player = webAudioSoundPlayer(
      make,
      async (url) => bytesOf(url),
      () => clock,
    );
    // The context is made at the first play and not when the player is created.
    expect(make).not.toHaveBeenCalled();
    // Due while the page may not play sound: by the time it may, the spin is long over.
    player.play('spin.mp3');
    await settle();
    fake.decodes[0]!.done();
    clock += 5_000;
    // A press: its sound resumes the context and plays, the spin's does not.
    player.play('chip.mp3');
    await settle();
    fake.decodes[1]!.done();
    for (const resume of fake.resumes) resume();
    await settle();
    // One context serves both plays, but each play made while it is suspended asks for a resume.
    // The spin was requested at 0 and could start only at 5000, so it is dropped; the chip was
    // requested at 5000 and plays.
    expect([make.mock.calls.length, fake.resumes.length]).toEqual([1, 2]);
    expect(fake.started).toEqual(['bytes of chip.mp3']);
  });
});
