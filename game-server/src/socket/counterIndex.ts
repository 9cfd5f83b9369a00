/**
 * This process's sockets of each counter. Most counters hold one screen, so that one is kept as itself, and a
 * list only once a second opens: a set and a named room a counter would cost every held channel a few hundred bytes.
 */
export class CounterIndex<S> {
  private readonly byCounter = new Map<number, S | S[]>();

  add(counterId: number, socket: S): void {
    const kept = this.byCounter.get(counterId);
    if (kept === undefined) this.byCounter.set(counterId, socket);
    else if (Array.isArray(kept)) kept.push(socket);
    else this.byCounter.set(counterId, [kept, socket]);
  }

  remove(counterId: number, socket: S): void {
    const kept = this.byCounter.get(counterId);
    if (kept === socket) this.byCounter.delete(counterId);
    else if (Array.isArray(kept)) {
      const rest = kept.filter((s) => s !== socket);
      if (rest.length === 1) this.byCounter.set(counterId, rest[0]!);
      else this.byCounter.set(counterId, rest);
    }
  }

  socketsOf(counterId: number): readonly S[] {
    const kept = this.byCounter.get(counterId);
    return kept === undefined ? [] : Array.isArray(kept) ? kept : [kept];
  }
}

/** The name a counter's sockets go by in the requests between processes. */
export const roomOf = (counterId: number) => `counter:${counterId}`;

/** The counter a room names; undefined for any other text. */
export function counterOfRoom(room: string): number | undefined {
  const m = /^counter:(\d{1,15})$/.exec(room);
  return m ? Number(m[1]) : undefined;
}
