// The device's connection: NetInfo on the phones.
import NetInfo from '@react-native-community/netinfo';

/** Calls `listener` each time the device gets a connection back after having none. */
export function subscribeConnectionRegained(listener: () => void): () => void {
  let connected: boolean | null = null;
  return NetInfo.addEventListener((state) => {
    const now = state.isConnected;
    if (now === true && connected === false) listener();
    if (now !== null) connected = now;
  });
}
