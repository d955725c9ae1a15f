export { LOCATION_CHANNEL, LocationServiceCheck } from './location_service_check';
