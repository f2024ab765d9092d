import type { DialogSlot } from '@/state/dialogs';
import { requestUnderDialog } from '@/state/requestUnderDialog';
import type { AppServices } from '@/state/services';
import { portalPaths, queryValue } from '@/portal/endpoints';

import { locationLabel } from './answers';
import { punchTexts } from './punchTexts';

/**
 * The location the portal recognises by the device's public address, as the label shows it;
 * undefined without network (the user is told so). The punch screen has no text field: the
 * keyboard is left as it is.
 */
export async function locationStatus(
  services: AppServices,
  slot: DialogSlot,
  publicIp: string | undefined,
): Promise<string | undefined> {
  const kind = await services.platform.connectivity.currentKind();
  const store = await services.session();
  const instance = store.getText('seletedInstance');
  if (kind === 'none') {
    services.toast(punchTexts.noInternet);
    return undefined;
  }
  if (!instance || publicIp === undefined) return punchTexts.locationUnknown;
  const url = () => instance + portalPaths.locationDetails + queryValue(publicIp);
  const result = await requestUnderDialog(services, slot, url, [], { keepKeyboard: true });
  return locationLabel(result);
}
