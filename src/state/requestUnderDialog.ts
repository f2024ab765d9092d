import { Dialogs, type DialogSlot } from '@/state/dialogs';
import { postForm, type FormFields, type RequestResult, type RequestUrl } from '@/portal/request';

import type { AppServices } from './services';

export interface DialogRequestOptions {
  /** Statuses decided on alone, without reading the body. */
  bodyIgnoredFor?: readonly number[];
  /** Leaves the on-screen keyboard open (password recovery does). */
  keepKeyboard?: boolean;
}

/**
 * One request of a screen under its loading dialog: the keyboard closes, the dialog shows in the
 * screen's slot, and it closes again whatever becomes of the request.
 */
export async function requestUnderDialog(
  services: AppServices,
  slot: DialogSlot,
  url: RequestUrl,
  fields: FormFields,
  options: DialogRequestOptions = {},
): Promise<RequestResult> {
  const { dialogs, platform, settings } = services;
  if (!options.keepKeyboard) services.dismissKeyboard();
  void Dialogs.showLoadingDialog(dialogs, slot);
  try {
    return await postForm(platform.http, url, fields, {
      timeoutMs: settings.requestTimeoutMs,
      bodyIgnoredFor: options.bodyIgnoredFor,
    });
  } finally {
    Dialogs.closeLoadingDialog(dialogs, slot);
  }
}
