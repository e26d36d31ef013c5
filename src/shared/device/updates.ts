import * as Updates from 'expo-updates';

/** The over-the-air update service, reduced to what the version check needs. */
export const otaEnabled: boolean = Updates.isEnabled;
export const otaUpdateId: string | null = Updates.updateId ?? null;

export async function otaAvailable(): Promise<boolean> {
  return (await Updates.checkForUpdateAsync()).isAvailable;
}

export async function otaFetchAndRestart(): Promise<void> {
  await Updates.fetchUpdateAsync();
  await Updates.reloadAsync();
}
