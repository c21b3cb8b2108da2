import { useCallback, useEffect, useState } from 'react';
import { SocketServices } from './SocketServices';

/** The connection flag as the screens see it, following the realtime client's reports. */
export function useConnection() {
  const [isConnected, setIsConnected] = useState(SocketServices.isConnect);

  useEffect(() => {
    // The connection callback cannot be removed from the client; after this provider has gone it
    // must do nothing.
    let active = true;
    setIsConnected(SocketServices.isConnect);
    SocketServices.onSocketConnect(() => {
      if (active) {
        setIsConnected(true);
      }
    });
    const offDisconnect = SocketServices.onDisconnect(() => setIsConnected(false));
    return () => {
      active = false;
      offDisconnect();
    };
  }, []);

  const disconnect = useCallback(() => {
    SocketServices.emitDisconnect();
    setIsConnected(false);
  }, []);

  return { isConnected, disconnect };
}
