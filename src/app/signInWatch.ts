import { isSignedIn } from '@/session/logout';
import type { SessionStore } from '@/session/store';

/**
 * Whether a user is signed in, as the Session store says now; told when another tab signs in or
 * out (the store follows the other tabs' writes).
 */
export class SignInWatch {
  private store: SessionStore | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly session: () => Promise<SessionStore>) {}

  /** Undefined until the store is open. */
  now(): boolean | undefined {
    return this.store ? isSignedIn(this.store) : undefined;
  }

  /** Opens the store (again, if it could not be opened before). Nobody is signed in without it. */
  async ready(): Promise<boolean> {
    try {
      this.follow(await this.session());
    } catch {
      return false;
    }
    return this.now() === true;
  }

  /** Told after another tab changed who is signed in; gives back the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private follow(store: SessionStore): void {
    if (this.store === store) return;
    this.store = store;
    store.onExternalChange((keys) => {
      if (!keys.includes('KeepMeLoggedIn')) return;
      for (const listener of [...this.listeners]) listener();
    });
  }
}
