// What no unit may inherit from the one before it: open pages, registered controllers, an overlay and installed
// native channels. Nothing here touches storage or the app's services, so every unit can have it done.
import { resetChannelsForTests } from '../platform/channel';
import { nav } from '../platform/navigator';
import { resetOverlayForTests } from '../platform/overlay';
import { resetRegistryForTests } from '../platform/registry';

/** No page, no controller, no overlay and no native channel. */
export function resetPages(): void {
  resetRegistryForTests();
  nav.resetForTests();
  resetOverlayForTests();
  resetChannelsForTests();
}
