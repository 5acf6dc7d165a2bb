import type { DeviceDescription, DeviceInfo } from '../platform/device.types';
import { DeviceMetaTag } from './authKeys';
import type { Databasehelper } from './database_init';
import { describeError, silentLogger, type Logger } from './logger';
import { readSetting, writeSetting } from './settingsRows';

const generatedId = (): string => {
  const random = globalThis.crypto?.randomUUID?.();
  if (random) return random;
  const hex = (n: number) =>
    Array.from({ length: n }, () => Math.floor(Math.random() * 16).toString(16)).join('');
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${hex(4)}-${hex(12)}`;
};

/**
 * The installation's identifier, created once and kept in `device_meta` (which
 * survives sign-out). When the platform has no identifier to give, a generated
 * one is stored and used. "" only when the store itself fails.
 */
export async function getDeviceUUID(
  db: Databasehelper,
  device: DeviceInfo,
  logger: Logger = silentLogger,
): Promise<string> {
  try {
    const stored = await readSetting(db, 'device_meta', DeviceMetaTag.uuid);
    if (stored) return stored;
    let id: string | null = null;
    try {
      id = await device.stableDeviceId();
    } catch (error) {
      logger.warn('getDeviceUUID', 'platform identifier unavailable', {
        error: describeError(error),
      });
    }
    const uuid = id || generatedId();
    await writeSetting(db, 'device_meta', DeviceMetaTag.uuid, uuid);
    return uuid;
  } catch (error) {
    logger.warn('getDeviceUUID', 'store failed', { error: describeError(error) });
    return '';
  }
}

/** The build description, or an empty object when it cannot be had. */
export async function getDeviceId(
  device: DeviceInfo,
  logger: Logger = silentLogger,
): Promise<DeviceDescription | Record<string, never>> {
  try {
    return (await device.description()) ?? {};
  } catch (error) {
    logger.warn('getDeviceId', 'build information unavailable', { error: describeError(error) });
    return {};
  }
}
