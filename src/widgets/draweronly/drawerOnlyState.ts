import type { AppServices } from '@/state/services';
import { ScreenState } from '@/state/screenState';
import { messages } from '@/portal/messages';
import { logoutRemovals } from '@/session/keys';
import type { SessionStore } from '@/session/store';

/**
 * What the drawer header shows, shared by every drawer of the process: a new drawer shows the
 * last values at once and replaces them when its own load ends.
 */
export const drawerProfile = { userEmail: '', imageUrl: '' };

/** A drawer closed meanwhile has nobody listening: its redraw does nothing, the values stay. */
export class DrawerOnlyState extends ScreenState {
  constructor(
    private readonly services: AppServices,
    private readonly onClose: () => void,
  ) {
    super();
  }

  get userEmail(): string {
    return drawerProfile.userEmail;
  }

  get imageUrl(): string {
    return drawerProfile.imageUrl;
  }

  private async store(): Promise<SessionStore | undefined> {
    try {
      return await this.services.session();
    } catch {
      return undefined;
    }
  }

  async getLoginData(): Promise<void> {
    const store = await this.store();
    if (!store) return;
    drawerProfile.userEmail = store.getText('usereMail') ?? '';
    drawerProfile.imageUrl = store.getText('userImage') ?? '';
    this.redraw();
  }

  goHome(): void {
    this.onClose();
    this.services.navigator.push({ name: 'Home', params: { text: '' } });
  }

  goResetPassword(): void {
    this.onClose();
    this.services.navigator.push({ name: 'ResetPassword' });
  }

  /** Forgets the signed-in user; waiting punches stay, each carries its own user and instance. */
  async getLoggedOut(): Promise<void> {
    const store = await this.store();
    if (!store) {
      // Nobody is forgotten when the store cannot be reached; say so rather than do nothing.
      this.services.toast(messages.failed);
      return;
    }
    for (const key of logoutRemovals) store.remove(key);
    this.onClose();
    this.services.navigator.push({ name: 'Instance' });
  }
}
