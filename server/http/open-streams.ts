/**
 * The event streams a process holds open, bounded per member and per client address: each holds a connection (a
 * descriptor) for as long as its browser likes, so without a bound one client could take every descriptor of the
 * process. Past a bound the oldest stream of that member or address is ended, newest kept, which is what a member
 * who opened one more tab expects.
 */
export interface OpenStream {
  member: number;
  address: string;
  /** Ends the stream, telling its browser why (the stream's own last event). */
  end(): void;
}

export class OpenStreams<S extends OpenStream = OpenStream> {
  private readonly byMember = new Map<number, Set<S>>();
  private readonly byAddress = new Map<string, Set<S>>();
  private readonly streams = new Set<S>();

  constructor(
    private readonly perMember: number,
    private readonly perAddress: number,
  ) {}

  get size(): number {
    return this.streams.size;
  }

  /** Every open stream, oldest first. */
  all(): S[] {
    return [...this.streams];
  }

  /** The member's open streams, oldest first. */
  ofMember(member: number): S[] {
    return [...(this.byMember.get(member) ?? [])];
  }

  /** Counts the stream in, ending the oldest ones of its member and its address past their bounds. */
  add(stream: S): void {
    this.streams.add(stream);
    const mine = this.entry(this.byMember, stream.member).add(stream);
    const address = this.entry(this.byAddress, stream.address).add(stream);
    for (const [set, bound] of [
      [mine, this.perMember],
      [address, this.perAddress],
    ] as const) {
      while (set.size > bound) {
        const oldest = set.values().next().value!;
        this.remove(oldest);
        oldest.end();
      }
    }
  }

  /** Counts the stream out (it ended, whoever ended it); removing one already out does nothing. */
  remove(stream: S): void {
    if (!this.streams.delete(stream)) return;
    this.leave(this.byMember, stream.member, stream);
    this.leave(this.byAddress, stream.address, stream);
  }

  private entry<K>(map: Map<K, Set<S>>, key: K): Set<S> {
    let set = map.get(key);
    if (!set) map.set(key, (set = new Set()));
    return set;
  }

  private leave<K>(map: Map<K, Set<S>>, key: K, stream: S): void {
    const set = map.get(key);
    if (!set) return;
    set.delete(stream);
    if (set.size === 0) map.delete(key);
  }
}
