import { Network } from '@capacitor/network';

/** Whether the phone has a network connection at all (not whether a server answers). */
export abstract class NetworkProbe {
  abstract isConnected(): Promise<boolean>;
  /** Calls `listener` each time the connection comes back. */
  abstract onReconnect(listener: () => void): void;
}

export class CapacitorNetworkProbe extends NetworkProbe {
  constructor() {
    super();
    // In the browser the plugin loads its code on first use; load it now, while there is a
    // network, so that the first check made offline can answer.
    void Network.getStatus().catch(() => undefined);
  }

  async isConnected(): Promise<boolean> {
    const status = await Network.getStatus();
    return status.connected && status.connectionType !== 'none';
  }

  onReconnect(listener: () => void): void {
    void Network.addListener('networkStatusChange', (status) => {
      if (status.connected) listener();
    });
  }
}
