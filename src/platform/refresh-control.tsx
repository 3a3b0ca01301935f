/** The system's pull-to-refresh control of a scroll view or list. */
export { RefreshControl } from 'react-native';
