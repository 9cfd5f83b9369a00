/** A screen's start-up steps by name; the boot hands in each step and the screen's order runs them. */
export type StartUpSteps<K extends string> = Readonly<Record<K, () => void>>;

export function startUp<K extends string>(order: readonly K[], steps: StartUpSteps<K>): void {
  for (const step of order) steps[step]();
}
