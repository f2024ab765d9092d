import type { ConnectionKind } from '@/platform/types';
import { portalPaths, queryValue } from '@/portal/endpoints';
import { signedOutText, stillSignedIn } from '@/session/logout';
import type { SessionStore } from '@/session/store';
import { lookUpPublicAddress, readDeviceId } from '@/state/deviceContext';
import { DialogSlot, SharedLoading, confirmExit } from '@/state/dialogs';
import { preciseLocationText, showGpsPrompt, showPreciseLocationPrompt } from '@/state/gpsPrompt';
import { locateAddress } from '@/state/location';
import type { PunchOutbox } from '@/state/outbox/outbox';
import { adoptPunchedIn, signedInUser } from '@/state/outbox/punchedIn';
import type { PunchUser } from '@/state/outbox/records';
import { requestUnderDialog } from '@/state/requestUnderDialog';
import { ScreenState } from '@/state/screenState';
import type { AppServices } from '@/state/services';
import { dayAt, workTime, type WorkTime } from '@/state/workTime';
import { headerTimeAndDate, punchDateText } from '@/util/format';

import { locationLabel } from './answers';
import { drainToastText, punchTexts } from './punchTexts';

/** Starts an operation nobody waits for; its failure has been told to the user, or needs no word. */
function started(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

/** The punch screen's data and operations; the component only draws them. */
export class _PunchInOutState extends ScreenState {
  /** The punch requests' and the address lookup's loading dialog. */
  readonly punchSlot = new DialogSlot('punch');
  /** The location check's loading dialog. */
  readonly locationSlot = new DialogSlot('location');
  private readonly gpsSlot = new DialogSlot('punch-gps');
  private readonly exitSlot = new DialogSlot('punch-exit');
  private readonly outbox: PunchOutbox;
  // A drain and the address lookup may overlap in the punch slot: the last one to end closes it.
  private readonly punchLoading: SharedLoading;

  timeText = '';
  dateText = '';
  addressText: string = punchTexts.addressPrompt;
  locationStatus = '';
  scanResult = '';
  /** The signed-in user's punches in the outbox, waiting to be sent. */
  waiting = 0;
  /**
   * From a press until its punch is stored (and sent, with network): presses meanwhile are
   * ignored, so a double tap is one punch.
   */
  recording = false;
  private user: PunchUser | undefined;
  /** Changes of the outbox seen: the day's worked time is worked out again after one. */
  private outboxChanges = 0;
  private day: { key: string; work: WorkTime } | undefined;

  constructor(private readonly services: AppServices) {
    super();
    this.outbox = services.outbox;
    this.punchLoading = new SharedLoading(services.dialogs, this.punchSlot);
  }

  /** The signed-in user's punched-in state, as of their last accepted punch. */
  get punchinStatus(): boolean {
    return this.services.processValues.punchinStatus;
  }

  /**
   * The state the fingerprint button shows: the one the user's waiting punches lead to, so that
   * after an offline punch the next press is a punch of the other kind, not a retry.
   */
  get shownPunchedIn(): boolean {
    return this.punchinStatus !== (this.waiting % 2 === 1);
  }

  /**
   * The signed-in user's worked time today, for the lines under the caption. Worked out only when
   * the screen draws it, once the user is known; again after a change of the outbox, and each
   * minute while punched in (punched out, today's time stands still until the day ends).
   */
  workday(): WorkTime | undefined {
    const user = this.user;
    if (!user) return undefined;
    const now = this.services.platform.clock.now().getTime();
    const running = this.shownPunchedIn;
    const when = running ? String(Math.floor(now / 60_000)) : dayAt(now);
    const key = JSON.stringify([user, this.outboxChanges, running, when]);
    if (this.day?.key !== key) {
      this.day = { key, work: workTime(this.outbox.records(user), { user, now, running }) };
    }
    return this.day.work;
  }

  /** The public address the punches go out with; undefined while unknown. */
  get publicIp(): string | undefined {
    return this.services.processValues.publicIp;
  }

  set publicIp(address: string | undefined) {
    this.services.processValues.publicIp = address;
  }

  get userName(): string {
    return this.services.processValues.userName;
  }

  get imgUrl(): string {
    return this.services.processValues.imgUrl;
  }

  /** Runs the screen start; gives back what ends the screen's subscriptions. */
  start(): () => void {
    this.getCurrentDeviceDateTime();
    started(this.getUserData());
    started(this.getAddressFromLatlong());
    const imei = setTimeout(() => started(this.getImei()), 0);
    // The count changes in the middle of a punch or a drain (of this tab, another tab or the
    // app's own), which redraw when they end.
    const stopOutbox = this.outbox.subscribe(() => {
      this.followOutbox();
      this.redrawSoon();
    });
    started(
      this.outbox.ready().then(() => {
        this.followOutbox();
        this.redraw();
      }),
    );
    const stopNetwork = this.watchNetwork();
    return () => {
      clearTimeout(imei);
      stopOutbox();
      stopNetwork();
    };
  }

  getCurrentDeviceDateTime(): void {
    const { timeText, dateText } = headerTimeAndDate(this.services.platform.clock.now());
    this.timeText = timeText;
    this.dateText = dateText;
    this.redraw();
  }

  /**
   * The user's name, picture and punched-in state, then the public address and what needs it.
   * The saved state is shown whatever the address lookup does, and waiting punches go out even
   * without the address (with an empty one).
   */
  async getUserData(): Promise<void> {
    const { processValues } = this.services;
    const store = await this.services.session();
    processValues.imgUrl =
      store.getText('smallImage') ?? this.services.settings.placeholderPictureUrl;
    processValues.userName = store.getText('name') ?? '';
    this.user = signedInUser(store);
    // The user's own saved state: never one another user left behind on the device.
    processValues.punchinStatus = adoptPunchedIn(store, this.user);
    this.followOutbox();
    this.redraw();
    const address = await lookUpPublicAddress(this.services);
    if (store.outbox().length > 0) started(this._drainOutbox());
    if (address === undefined) {
      // Without the public address the portal cannot be asked where the device is: say so
      // rather than leave the label empty.
      this.locationStatus = punchTexts.locationUnknown;
      this.redraw();
      return;
    }
    this.redraw();
    started(this.getLocationStatus());
  }

  async getImei(): Promise<string> {
    return readDeviceId(this.services);
  }

  /**
   * Looks up the address of the current position. Every fix is stored as the position punches
   * carry, even when no address is found for it. From the pin, the lookup has a time limit (a
   * phone's geolocation can hang) and always closes its dialog.
   */
  async getAddressFromLatlong(fromPin = false): Promise<void> {
    const { dialogs, platform, settings } = this.services;
    const located = await locateAddress(
      this.services,
      fromPin ? { timeLimitMs: settings.requestTimeoutMs } : {},
    );
    const line = (located.kind === 'address' && located.lines[0]) || undefined;
    if (fromPin) this.closePunchLoading();
    if (line !== undefined) {
      this.addressText = line;
      this.redraw();
    } else if (located.kind === 'failed' && located.approximateOnly) {
      // The position is refused rather than fuzzed: say why, and how to allow the precise one.
      if (fromPin) this.services.toast(preciseLocationText(platform.device.os));
      else started(showPreciseLocationPrompt(dialogs, platform));
    } else if (fromPin) {
      this.services.toast(punchTexts.addressFailed);
    }
  }

  /** The fingerprint button. */
  async _checkGps(): Promise<void> {
    if (await this.locationServicesOn()) await this.checkConnectivity('');
    else await this.promptForGps();
  }

  /** The location pin. */
  async _checkGpswhenGetLocationForAddress(): Promise<void> {
    if (!(await this.locationServicesOn())) {
      await this.promptForGps();
      return;
    }
    this.openPunchLoading();
    await this.getAddressFromLatlong(true);
  }

  /**
   * One punch: it joins the outbox with what is known now, and is on disk before anything is
   * sent. With network the outbox is sent at once, this punch last.
   */
  async checkConnectivity(qrText: string): Promise<void> {
    // A second press while a punch is being recorded would be a punch of the other kind, made
    // by a "did it work?" tap: ignored.
    if (this.recording) return;
    this.recording = true;
    try {
      await this.recordPunch(qrText);
    } finally {
      this.recording = false;
      this.redraw();
    }
  }

  private async recordPunch(qrText: string): Promise<void> {
    const { platform } = this.services;
    // One instant of the press: the date text, its microseconds and the press time all come
    // from it, read before anything is awaited.
    const pressedAt = platform.clock.now();
    const pressedAtMicros = pressedAt.getTime() * 1000 + (platform.clock.microsecond() % 1000);
    let kind: ConnectionKind;
    let added: Promise<unknown> | undefined;
    let drained: Promise<void> | undefined;
    try {
      let battery: number | null;
      let store: SessionStore;
      let signedIn: boolean;
      [kind, battery, store, signedIn] = await Promise.all([
        platform.connectivity.currentKind(),
        platform.battery.level().catch(() => null),
        this.services.session(),
        this.services.session().then(stillSignedIn),
      ]);
      if (!store.getText('seletedInstance')) {
        // Without an instance the punch could never be sent: refuse it now rather than report it
        // recorded and drop it later.
        this.services.toast(punchTexts.noInstance);
        return;
      }
      if (!signedIn) {
        // The user has logged out (in another tab, say): nobody is punched for on this page.
        this.services.toast(signedOutText);
        return;
      }
      this.user = signedInUser(store);
      added = this.outbox.add({
        date: punchDateText(pressedAt, pressedAtMicros % 1000),
        pressedAtMicros,
        madeAt: pressedAt.getTime(),
        meant: this.shownPunchedIn ? 'out' : 'in',
        offline: kind === 'none',
        lat: store.getText('lat') ?? '',
        long: store.getText('long') ?? '',
        qr: qrText,
        battery,
        username: store.getText('username') ?? '',
        instance: store.getText('seletedInstance') ?? null,
      });
      // With network the drain asks for its lock while the punch is being written (one round
      // trip to the browser less before the request leaves); it starts sending only once the
      // write has succeeded, and sends nothing when it failed.
      if (kind !== 'none') drained = this._drainOutbox(kind, true, added);
      await added;
    } catch {
      // The punch is not on the device (its write failed): never report it as kept.
      this.services.toast(punchTexts.notSaved);
      await drained;
      return;
    }
    this.followOutbox();
    if (kind === 'none') {
      this.services.toast(punchTexts.offline);
      return;
    }
    await drained;
  }

  /**
   * Sends the waiting punches under one loading dialog and tells the outcome in one toast.
   * `connection` is the kind just read for a punch, which the first request then goes with.
   */
  async _drainOutbox(
    connection?: Exclude<ConnectionKind, 'none'>,
    pressed = false,
    after?: Promise<unknown>,
  ): Promise<void> {
    let open = false;
    const close = () => {
      if (open) this.closePunchLoading();
      open = false;
    };
    // The outcome is shown as soon as the last answer is read (see `onAnswered`); the final
    // report is shown only when it tells more. The dialog stays until the answer is written (a
    // few milliseconds): presses stay out of reach meanwhile, and the toast is drawn on its own
    // rather than in one render with the dialog's removal and its focus hand-back.
    let shown: string | undefined;
    try {
      const report = await this.outbox.drain({
        onAnswered: (early) => {
          shown = drainToastText(early);
          if (shown) this.services.toast(shown);
        },
        after,
        onSending: () => {
          open = true;
          this.openPunchLoading();
        },
        connection,
        // The user's own punches go first; a press shows its dialog at once, also while a
        // drain already running ends.
        first: this.user,
        pressed,
      });
      close();
      const text = report && drainToastText(report);
      if (text && text !== shown) this.services.toast(text);
    } catch {
      close();
      this.services.toast(punchTexts.drainFailed);
    }
    this.followOutbox();
    this.redraw();
  }

  /** The waiting count and the punched-in state as the outbox (of any tab) now has them. */
  private followOutbox(): void {
    this.outboxChanges++;
    this.waiting = this.outbox.waitingOf(this.user).length;
  }

  async getLocationStatus(): Promise<void> {
    const { platform } = this.services;
    const kind = await platform.connectivity.currentKind();
    const store = await this.services.session();
    const instance = store.getText('seletedInstance');
    if (kind === 'none') {
      this.services.toast(punchTexts.noInternet);
      return;
    }
    if (!instance || this.publicIp === undefined) {
      this.locationStatus = punchTexts.locationUnknown;
      this.redraw();
      return;
    }
    const publicIp = this.publicIp;
    const url = () => instance + portalPaths.locationDetails + queryValue(publicIp);
    // The punch screen has no text field: the keyboard is left as it is.
    const result = await requestUnderDialog(this.services, this.locationSlot, url, [], {
      keepKeyboard: true,
    });
    this.locationStatus = locationLabel(result);
    this.redraw();
  }

  async _scanQR(): Promise<void> {
    const outcome = await this.services.platform.scanner.scan();
    switch (outcome.kind) {
      case 'code':
        this.scanResult = outcome.text;
        this.redraw();
        this.services.toast(outcome.text);
        started(this.checkConnectivity(outcome.text));
        return;
      case 'permissionDenied':
        this.scanResult = punchTexts.cameraDenied;
        this.services.toast(punchTexts.cameraDenied);
        break;
      case 'scannerError':
        this.scanResult = `unknown error ${outcome.message}`;
        this.services.toast(outcome.message || punchTexts.scannerFailed);
        break;
      case 'error':
        this.scanResult = `Unknown error ${outcome.message}`;
        this.services.toast(outcome.message || punchTexts.scannerFailed);
        break;
      case 'cancelled':
        this.scanResult = punchTexts.scanCancelled;
        break;
    }
    this.redraw();
  }

  /** Android back while the screen is showing: asks before closing the app. */
  async _onBackPressed(): Promise<void> {
    await confirmExit(this.services.dialogs, this.exitSlot, this.services.platform.appExit);
  }

  private async locationServicesOn(): Promise<boolean> {
    return this.services.platform.geolocation.servicesEnabled().catch(() => false);
  }

  private async promptForGps(): Promise<void> {
    await showGpsPrompt(this.services.dialogs, this.gpsSlot, this.services.platform);
  }

  /**
   * Waiting punches go out when the network comes back while the screen is open, with the public
   * address of the network they now leave through.
   */
  private watchNetwork(): () => void {
    const { connectivity } = this.services.platform;
    let previous: ConnectionKind | undefined;
    const stop = connectivity.subscribe((kind) => {
      const cameBack = previous === 'none' && kind !== 'none';
      previous = kind;
      if (cameBack) started(this.onNetworkBack());
    });
    started(
      connectivity.currentKind().then((kind) => {
        previous ??= kind;
      }),
    );
    return stop;
  }

  private async onNetworkBack(): Promise<void> {
    try {
      if ((await this.outbox.waiting()) === 0) return;
      await lookUpPublicAddress(this.services);
    } catch {
      return;
    }
    await this._drainOutbox();
  }

  private openPunchLoading(): void {
    this.punchLoading.open();
  }

  private closePunchLoading(): void {
    this.punchLoading.close();
  }
}
