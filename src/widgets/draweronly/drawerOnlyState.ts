import { ScreenState } from '@/state/screenState';
import type { AppServices } from '@/state/services';
import { messages } from '@/portal/messages';
import { logOut } from '@/session/logout';
import type { SessionStore } from '@/session/store';

/**
 * The drawer header shows the profile shared by every drawer of the process (on the services): a
 * new drawer shows the last values at once and replaces them when its own load ends. A drawer
 * closed meanwhile has nobody listening: its redraw does nothing, the values stay. */
export class DrawerOnlyState extends ScreenState {
  constructor(
    private readonly services: AppServices,
    private readonly onClose: () => void,
  ) {
    super();
  }

  get userEmail(): string {
    return this.services.drawerProfile.userEmail;
  }

  get imageUrl(): string {
    return this.services.drawerProfile.imageUrl;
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
    const profile = this.services.drawerProfile;
    profile.userEmail = store.getText('usereMail') ?? '';
    profile.imageUrl = store.getText('userImage') ?? '';
    this.redraw();
  }

  goHome(): void {
    this.onClose();
    this.services.navigator.push({ name: 'Home', params: { text: '' } });
  }

  goPunches(): void {
    this.onClose();
    this.services.navigator.push({ name: 'Punches' });
  }

  goResetPassword(): void {
    this.onClose();
    this.services.navigator.push({ name: 'ResetPassword' });
  }

  /** Forgets the signed-in user; waiting punches stay, each carries its own user and instance. */
  async getLoggedOut(): Promise<void> {
    if (!(await logOut(this.services.session))) {
      // Nobody is forgotten when the store cannot be reached; say so rather than do nothing.
      this.services.toast(messages.failed);
      return;
    }
    this.onClose();
    this.services.navigator.push({ name: 'Instance' }, { crossesSignIn: true });
  }
}
