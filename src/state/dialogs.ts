import type { ReactNode } from 'react';

import type { AppExit } from '@/platform/types';

/**
 * A dialog slot: an identity a screen creates once and keeps for its life. A dialog shown in a
 * slot is closed through the same slot, and closing it never closes another dialog.
 */
export class DialogSlot {
  constructor(readonly name: string) {}
}

export interface ChoiceDialog {
  kind: 'choice';
  title: string;
  content: string;
  /** Captions, left to right. */
  buttons: readonly string[];
}

export interface CustomDialog {
  kind: 'custom';
  /** The dialog's body, drawn anew on every redraw of the host. */
  render: () => ReactNode;
  /** Accessible name of the dialog. */
  label: string;
}

export type DialogSpec = { kind: 'loading' } | ChoiceDialog | CustomDialog;

export interface DialogEntry {
  id: number;
  slot: DialogSlot;
  spec: DialogSpec;
  /** Called when the entry leaves the stack, with the chosen button, or null. */
  settle: (choice: string | null) => void;
}

/**
 * The dialogs shown over the app, bottom first. It lives from start-up on, before any screen is
 * drawn, so a dialog asked for early (the GPS prompt) ends up over the first screen.
 */
export class DialogController {
  private entries: readonly DialogEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly DialogEntry[] => this.entries;

  /** Shows a dialog in the slot; settles with the chosen button (null for none) once it closes. */
  show(slot: DialogSlot, spec: DialogSpec): Promise<string | null> {
    // A slot holds at most one dialog: a second show replaces the first.
    this.close(slot);
    return new Promise((resolve) => {
      const entry: DialogEntry = { id: this.nextId++, slot, spec, settle: resolve };
      this.set([...this.entries, entry]);
    });
  }

  /** Closes the dialog of this slot, if one is open; returns whether one was. */
  close(slot: DialogSlot, choice: string | null = null): boolean {
    const entry = this.entries.find((e) => e.slot === slot);
    if (!entry) return false;
    this.set(this.entries.filter((e) => e !== entry));
    entry.settle(choice);
    return true;
  }

  isOpen(slot: DialogSlot): boolean {
    return this.entries.some((e) => e.slot === slot);
  }

  /** Closes every dialog (a tapped notification opens its page over a clean screen). */
  closeAll(): void {
    const closing = this.entries;
    this.set([]);
    for (const e of [...closing].reverse()) e.settle(null);
  }

  top(): DialogEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  /** Asks for a redraw of custom dialogs whose content changed. */
  refresh(): void {
    this.set([...this.entries]);
  }

  private set(entries: readonly DialogEntry[]): void {
    this.entries = entries;
    for (const l of this.listeners) l();
  }
}

export const Dialogs = {
  /**
   * Shows the modal "Please Wait...." dialog in the caller's slot. The returned completion ends
   * when the dialog is closed; callers do not wait for it.
   */
  showLoadingDialog(context: DialogController, slot: DialogSlot): Promise<void> {
    return context.show(slot, { kind: 'loading' }).then(() => undefined);
  },
  /** Closes the loading dialog of the slot, and only it. */
  closeLoadingDialog(context: DialogController, slot: DialogSlot): void {
    const entry = context.getSnapshot().find((e) => e.slot === slot);
    if (entry?.spec.kind === 'loading') context.close(slot);
  },
  /**
   * A confirmation or notice with white texts on translucent black. Settles with the caption of
   * the button pressed, or null after a tap outside it.
   */
  choose(
    context: DialogController,
    slot: DialogSlot,
    dialog: Omit<ChoiceDialog, 'kind'>,
  ): Promise<string | null> {
    return context.show(slot, { kind: 'choice', ...dialog });
  },
};

export const exitDialog = {
  title: 'Are you sure?',
  content: 'You want to exit the application!!',
  buttons: ['NO', 'YES'],
} as const;

/** The back action of a root screen: asks before closing the app; only "YES" closes it. */
export async function confirmExit(
  dialogs: DialogController,
  slot: DialogSlot,
  appExit: AppExit,
): Promise<void> {
  const choice = await Dialogs.choose(dialogs, slot, exitDialog);
  if (choice === 'YES') appExit.exit();
}

/**
 * A loading dialog that overlapping operations share (a drain and an address lookup, say): the
 * first to open it shows it, the last one to end closes it.
 */
export class SharedLoading {
  private loads = 0;

  constructor(
    private readonly dialogs: DialogController,
    readonly slot: DialogSlot,
  ) {}

  open(): void {
    if (this.loads++ === 0) void Dialogs.showLoadingDialog(this.dialogs, this.slot);
  }

  close(): void {
    if (this.loads === 0) return;
    if (--this.loads === 0) Dialogs.closeLoadingDialog(this.dialogs, this.slot);
  }
}
