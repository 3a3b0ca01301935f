/*
 * Wraps the appointments screen as a route without passing it anything.
 */
import { MyAppointmentsScreen as MyAppointments } from '@/livestream/my-appointments-screen';

export default function MyAppointmentsScreen() {
  return <MyAppointments />;
}
