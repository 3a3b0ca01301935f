import { ServiceCenterScreen } from '@/academy/service-center-screen';

export default ServiceCenterScreen;
