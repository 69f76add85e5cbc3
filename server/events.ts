// What one part of the backend tells the others without knowing who listens: the IM service
// ends the connections of a signed-out token or a disabled account, and anything that shows a
// user's profile may follow its changes. Services fire these after their transaction commits.

export interface ServiceEvents {
  /** A token was ended by sign-out. */
  signOut: { tokenHash: string; userId: number };
  /** A user's public profile fields (name, sex, avatar) changed. */
  profileChange: { userId: number };
  /** A user's account was disabled; every session of it must end. */
  accountDisabled: { userId: number };
}

type Listener<T> = (payload: T) => unknown;

export class Events<M extends object = ServiceEvents> {
  private readonly listeners = new Map<keyof M, Array<Listener<never>>>();

  /** Adds a listener; answers a function that removes it again. */
  on<K extends keyof M>(name: K, fn: Listener<M[K]>): () => void {
    const list = this.listeners.get(name) ?? [];
    list.push(fn as Listener<never>);
    this.listeners.set(name, list);
    return () => {
      const cur = this.listeners.get(name);
      if (cur) this.listeners.set(name, cur.filter((f) => f !== fn));
    };
  }

  /**
   * Calls every listener of the event. A listener that throws (or whose promise fails) is
   * logged and never keeps the others from running, nor fails the request that fired it.
   */
  emit<K extends keyof M>(name: K, payload: M[K]): void {
    for (const fn of [...(this.listeners.get(name) ?? [])]) {
      const report = (err: unknown) => console.error(`${String(name)} listener failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      try {
        const r = (fn as Listener<M[K]>)(payload);
        if (r instanceof Promise) r.catch(report);
      } catch (err) {
        report(err);
      }
    }
  }
}
