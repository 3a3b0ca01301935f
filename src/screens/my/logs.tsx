/*
 * Exposes the log files screen as a route, unchanged.
 */
import { LogFilesScreen } from '@/support/log-files-screen';

export default LogFilesScreen;
