import { messageAt } from '@/portal/answer';
import { publicAddressPath } from '@/portal/endpoints';
import { postForm } from '@/portal/request';
import type { HttpClient } from '@/platform/types';

import type { AppServices } from './services';

/**
 * Looks up the device's public network address and keeps it in the process values, where the
 * outbox takes it for the punches it sends. A failed lookup forgets the address: a punch never
 * goes out with the address of a network the device has left (it goes with none).
 */
export async function lookUpPublicAddress(services: AppServices): Promise<string | undefined> {
  const { platform, settings, processValues } = services;
  processValues.publicIp = await publicAddressAt(
    platform.http,
    settings.publicAddressBaseUrl,
    settings.requestTimeoutMs,
  );
  return processValues.publicIp;
}

/** The device's public network address as the service tells it; undefined when it does not. */
export async function publicAddressAt(
  http: HttpClient,
  baseUrl: string,
  timeoutMs: number,
): Promise<string | undefined> {
  const result = await postForm(http, baseUrl + publicAddressPath, undefined, { timeoutMs });
  return result.kind === 'answer' ? messageAt(result.json, 'query') : undefined;
}

/** Reads the device identifier into the process values; the one read before when it fails. */
export async function readDeviceId(services: AppServices): Promise<string> {
  const { platform, processValues } = services;
  const { device } = platform;
  try {
    processValues.uuid =
      device.os === 'ios' ? ((await device.iosIdForVendor()) ?? '') : await device.androidId();
  } catch {
    // Punches go with the id read before, or an empty one.
  }
  return processValues.uuid;
}
