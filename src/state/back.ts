import { listenBackButton } from '@/state/backButton';
import type { DialogController } from '@/state/dialogs';

/** Answers a back press; gives whether it took it. */
export type BackAnswer = () => boolean;

interface Entry {
  answer: BackAnswer;
  overlay: boolean;
}

/**
 * The app's one answer to the system back action. An open dialog is always asked first (the
 * loading dialog keeps it and stays; any other dialog closes with no choice), then what lies over
 * the page in front (the drawer), then the page itself; each group newest first. A press nobody
 * takes is left to the navigator, which pops the page or leaves the app.
 *
 * Android asks its back listeners newest first, and React Navigation adds its own when the
 * navigator mounts. The dispatcher adds its listener anew whenever a page or overlay joins, so it
 * stays ahead of the navigator's; a pop that reaches the navigator first while a dialog is open
 * is held back all the same by the navigator's page guard (`answerPopWithDialog`).
 */
export class BackDispatcher {
  private entries: Entry[] = [];
  private readonly popsAnswered = new WeakSet<object>();
  private hosts = 0;
  private stopListening: (() => void) | undefined;

  constructor(private readonly dialogs: DialogController) {}

  /** An open dialog takes the press: the loading dialog stays, any other closes with no choice. */
  answerDialog(): boolean {
    const top = this.dialogs.top();
    if (!top) return false;
    if (top.spec.kind !== 'loading') this.dialogs.close(top.slot);
    return true;
  }

  /**
   * A pop of the page in front (the navigator's action), answered by an open dialog: gives whether
   * it was. A page that holds its pops back hears the same pop after the navigator's page guard,
   * and answers it only if no dialog did (`answerHeldPop`).
   */
  answerPopWithDialog(pop: object): boolean {
    if (!this.answerDialog()) return false;
    this.popsAnswered.add(pop);
    return true;
  }

  /** A pop held back by its page: one back press, unless a dialog has already answered it. */
  answerHeldPop(pop: object): void {
    if (!this.popsAnswered.has(pop)) this.press();
  }

  /** One back press, asked in order: the dialogs, the overlays, the pages. */
  readonly press = (): boolean => {
    if (this.answerDialog()) return true;
    const newestFirst = [...this.entries].reverse();
    const ordered = [
      ...newestFirst.filter((e) => e.overlay),
      ...newestFirst.filter((e) => !e.overlay),
    ];
    return ordered.some((e) => e.answer());
  };

  /** Closes what lies over the page in front (the drawer), as a back press would. */
  closeOverlays(): void {
    for (const entry of [...this.entries].reverse()) if (entry.overlay) entry.answer();
  }

  /** Adds an answer (of the page in front, or of an overlay over it); gives its removal. */
  add(answer: BackAnswer, options: { overlay?: boolean } = {}): () => void {
    const entry: Entry = { answer, overlay: options.overlay ?? false };
    this.entries.push(entry);
    this.listen(true);
    // A page drawn with the navigator adds its answer before the navigator adds its listener (React
    // runs a child's effects first): once the effects of that drawing have run, be the newest again.
    queueMicrotask(() => {
      if (this.entries.includes(entry)) this.listen(true);
    });
    return () => {
      const before = this.entries.length;
      this.entries = this.entries.filter((e) => e !== entry);
      if (this.entries.length !== before) this.listen(false);
    };
  }

  /** Keeps the back button listened to while a host (the dialog host) is drawn; gives the release. */
  host(): () => void {
    this.hosts++;
    this.listen(false);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.hosts--;
      this.listen(false);
    };
  }

  private listen(renew: boolean): void {
    const wanted = this.hosts > 0 || this.entries.length > 0;
    if (this.stopListening && (renew || !wanted)) {
      this.stopListening();
      this.stopListening = undefined;
    }
    if (wanted && !this.stopListening) this.stopListening = listenBackButton(this.press);
  }
}

const dispatchers = new WeakMap<DialogController, BackDispatcher>();

/** The back dispatcher of an app, one per dialog controller (the app holds one controller). */
export function backDispatcherOf(dialogs: DialogController): BackDispatcher {
  let dispatcher = dispatchers.get(dialogs);
  if (!dispatcher) {
    dispatcher = new BackDispatcher(dialogs);
    dispatchers.set(dialogs, dispatcher);
  }
  return dispatcher;
}
