// The back office as the active company has it configured: the address and the device
// token from config, and a client built for that address.
import type { VendoraApiClient } from '../../api_client';
import { ConfigKey } from '../../local_database/config_keys';
import type { LocalDatabase } from '../../local_database/index';

export interface ConfiguredBackOffice {
  readonly client: VendoraApiClient;
  /** As stored (not trimmed). */
  readonly apiUrl: string;
  readonly deviceToken: string;
}

/** Null when the address or the device token, trimmed, is empty. */
export async function configuredBackOffice(
  store: Pick<LocalDatabase, 'getConfig'>,
  apiClient: (baseAddress: string) => VendoraApiClient,
): Promise<ConfiguredBackOffice | null> {
  const apiUrl = await store.getConfig(ConfigKey.api_url);
  const deviceToken = await store.getConfig(ConfigKey.device_token);
  if (apiUrl.trim() === '' || deviceToken.trim() === '') return null;
  return { client: apiClient(apiUrl), apiUrl, deviceToken };
}
