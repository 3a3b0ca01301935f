import NetInfo from '@react-native-community/netinfo';

export interface NetworkReport {
  /** null while the platform has not determined the connection yet. */
  isConnected: boolean | null;
}

/** A report whose connection flag is not determined yet counts as not connected. */
export function isConnectedReport(report: NetworkReport): boolean {
  return report.isConnected === true;
}

/** Calls `listener` with every network state report (the current one first). Gives the unsubscribe. */
export function subscribeToNetworkState(listener: (report: NetworkReport) => void): () => void {
  return NetInfo.addEventListener((state) => listener({ isConnected: state.isConnected }));
}
