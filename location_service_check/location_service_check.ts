import { MethodChannel } from '../src/platform/channel';

export const LOCATION_CHANNEL = 'location_service_check';

/** Whether the phone's location service is on; scanning for sensors needs it on many phones. */
export class LocationServiceCheck {
  private static _channel: MethodChannel | undefined;

  private static get channel(): MethodChannel {
    LocationServiceCheck._channel ??= new MethodChannel(LOCATION_CHANNEL);
    return LocationServiceCheck._channel;
  }

  /** The answer's "success"; undefined when the answer carries none. */
  static async checkLocationIsOpen(): Promise<boolean | undefined> {
    const answer = await LocationServiceCheck.channel.invokeMethod('checkLocationIsOpen');
    if (answer === null || typeof answer !== 'object') return undefined;
    const success = (answer as Record<string, unknown>).success;
    return typeof success === 'boolean' ? success : undefined;
  }

  /** Opens the phone's location settings; completes once the native side has answered. */
  static async openLocationSetting(): Promise<void> {
    await LocationServiceCheck.channel.invokeMethod('openSetting');
  }
}
