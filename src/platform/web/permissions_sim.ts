import type { PermissionProvider } from '../permissions';
import type { PhoneState } from './phone_state';

/** The phone's permission answers in the browser, as set on the simulated phone. */
export function simulatedPermissions(phone: PhoneState): PermissionProvider {
  return {
    request: async (name) => phone.request(name),
    check: async (name) => phone.status(name),
    openAppSettings: async () => phone.openAppSettings(),
  };
}
