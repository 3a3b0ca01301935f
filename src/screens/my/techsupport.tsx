/*
 * Exposes the technical support screen as a route, unchanged.
 */
import { TechnicalSupportScreen } from '@/support/technical-support-screen';

export default TechnicalSupportScreen;
