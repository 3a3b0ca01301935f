/*
 * Makes the service center the default export of the `services` tab.
 */
import { ServiceCenterScreen } from '@/services/service-center-screen';

export default ServiceCenterScreen;
