// "Only the newest reply applies": every lookup, list or scope change that can be asked again
// before its reply arrives takes a ticket, and applies the reply only while its ticket is current.

/** A request's claim on the screen: current until a newer request takes a ticket. */
export interface Ticket {
  readonly current: boolean;
}

export class NewestOnly {
  private newest = 0;

  /** A ticket for a request going out; every earlier ticket goes stale. */
  take(): Ticket {
    this.newest += 1;
    return this.latest();
  }

  /** The ticket of the newest request taken (for a follow-up of that same request). */
  latest(): Ticket {
    const mine = this.newest;
    const isNewest = () => mine === this.newest;
    return {
      get current() {
        return isNewest();
      },
    };
  }

  /** Every ticket out goes stale (an edit that outdates the request in flight, say). */
  drop(): void {
    this.newest += 1;
  }
}
