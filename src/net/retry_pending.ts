import { log, printable } from '../base';

/**
 * Sends again the records that did not reach the service; never fails. The record code is fetched here, so the
 * pages that only start a retry (the home page and its list) do not carry it.
 */
export async function retryPendingRecords(): Promise<void> {
  try {
    const { PendingRecords } = await import('./pending_records');
    await PendingRecords.retry();
  } catch (e) {
    log(`pending records not sent: ${printable(e)}`);
  }
}
