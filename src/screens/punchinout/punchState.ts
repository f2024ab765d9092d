import { lookUpPublicAddress, readDeviceId } from '@/state/deviceContext';
import { DialogSlot, SharedLoading, confirmExit } from '@/state/dialogs';
import { preciseLocationText, showGpsPrompt, showPreciseLocationPrompt } from '@/state/gpsPrompt';
import { locateAddress } from '@/state/location';
import { outboxOf } from '@/state/outbox/loader';
import type { PunchOutbox } from '@/state/outbox/outbox';
import { signedInUser, type PunchUser } from '@/state/outbox/records';
import { ScreenState } from '@/state/screenState';
import type { AppServices } from '@/state/services';
import { headerTimeAndDate } from '@/util/format';
import { localHabits } from '@/util/localHabits';

import { locationStatus } from './place';
import { pressPunch } from './press';
import { punchTexts, scanWords } from './punchTexts';
import { WorkdayMemo, type Workday } from './workday';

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
  private user: PunchUser | undefined;
  private readonly day = new WorkdayMemo();
  private clock24: boolean | undefined;

  constructor(private readonly services: AppServices) {
    super();
    this.outbox = outboxOf(services);
    this.punchLoading = new SharedLoading(services.dialogs, this.punchSlot);
  }

  /** The signed-in user's punches in the outbox (of any tab), waiting to be sent. */
  get waiting(): number {
    return this.outbox.waitingOf(this.user).length;
  }

  /** The signed-in user's punched-in state, as of their last accepted punch (in any tab). */
  get punchinStatus(): boolean {
    return this.outbox.punchedInOf(this.user);
  }

  /** From a press until its outcome is told: presses meanwhile are ignored. */
  get recording(): boolean {
    return this.services.processValues.press.busy;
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
  workday(): Workday | undefined {
    const user = this.user;
    if (!user) return undefined;
    return this.day.of(this.outbox, user, {
      now: this.services.platform.clock.now().getTime(),
      running: this.shownPunchedIn,
    });
  }

  /** Whether the device's clock is a 24-hour one: asked at the start (tens of ms the first time). */
  readonly twentyFourHours = (): boolean => (this.clock24 ??= localHabits.twentyFourHours());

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
    // The battery's first read is the slow one (the web's battery object, kept): not at a press.
    started(this.services.platform.battery.level());
    // The count and the state change as punches are stored and answered, by this tab, another
    // tab or the app's background sends: the screen follows the outbox, and sends nothing itself.
    const stopOutbox = this.outbox.subscribe(() => this.redrawSoon());
    started(this.outbox.ready().then(() => this.redraw()));
    return () => {
      clearTimeout(imei);
      stopOutbox();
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
    await this.outbox.ready().catch(() => undefined);
    // The user's own saved state: never one another user left behind on the device.
    this.redraw();
    const lookup = lookUpPublicAddress(this.services);
    this.twentyFourHours();
    const address = await lookup;
    // What waits goes out in the background, with the address now known.
    if (this.outbox.waitingCount() > 0) started(this.outbox.sendWaiting());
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
    if (fromPin) this.punchLoading.close();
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
    this.punchLoading.open();
    await this.getAddressFromLatlong(true);
  }

  /**
   * One punch: it joins the outbox with what is known now, and is on disk before anything is
   * sent (see press.ts).
   */
  async checkConnectivity(qrText: string): Promise<void> {
    await pressPunch(this.services, qrText, {
      shownPunchedIn: () => this.shownPunchedIn,
      signedIn: (user) => {
        this.user = user;
      },
      loading: (open) => (open ? this.punchLoading.open() : this.punchLoading.close()),
      changed: (soon) => (soon ? this.redrawSoon() : this.redraw()),
    });
  }

  async getLocationStatus(): Promise<void> {
    const label = await locationStatus(this.services, this.locationSlot, this.publicIp);
    if (label === undefined) return;
    this.locationStatus = label;
    this.redraw();
  }

  async _scanQR(): Promise<void> {
    const outcome = await this.services.platform.scanner.scan();
    const { scanResult, toast } = scanWords(outcome);
    this.scanResult = scanResult;
    this.redraw();
    if (toast) this.services.toast(toast);
    if (outcome.kind === 'code') started(this.checkConnectivity(outcome.text));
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
}
