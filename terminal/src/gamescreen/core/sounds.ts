import type { LocalStore } from '../../base/keys';
import type { Millis, SoundPlayer } from '../../base/ports';

/**
 * How a sound reads the `sound` setting: `live` when it is due, playing unless the setting holds something
 * other than "true"; `strict` when it is due, playing only on "true"; `at-start-up` as it stood when the
 * screen opened.
 */
export type SoundPolicy = 'live' | 'strict' | 'at-start-up';

export interface Sounds<F extends string = string> {
  playSound(file: F, duration?: Millis): void;
}

/** A game screen's sound effects; which reading of the setting a sound obeys is the caller's to say. */
export class SoundManager<F extends string> implements Sounds<F> {
  private readonly onAtStartUp: boolean;

  constructor(
    private readonly store: LocalStore,
    private readonly player: SoundPlayer,
    private readonly urls: Readonly<Record<F, string>>,
    private readonly policy: SoundPolicy = 'strict',
  ) {
    this.onAtStartUp = store.isOn('sound');
  }

  /** The duration is accepted for the callers' sake and ignored: a sound always plays to its end. */
  playSound(file: F, _duration?: Millis): void {
    this.play(file, this.policy);
  }

  play(file: F, policy: SoundPolicy): void {
    if (this.allows(policy)) this.player.play(this.urls[file]);
  }

  stop(file: F): void {
    this.player.stop(this.urls[file]);
  }

  private allows(policy: SoundPolicy): boolean {
    switch (policy) {
      case 'live': {
        const setting = this.store.get('sound');
        return setting === null || setting === 'true';
      }
      case 'strict':
        return this.store.isOn('sound');
      case 'at-start-up':
        return this.onAtStartUp;
    }
  }
}
