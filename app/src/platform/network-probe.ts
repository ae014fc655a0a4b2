import { Network } from '@capacitor/network';

/** Whether the phone has a network connection at all (not whether a server answers). */
export abstract class NetworkProbe {
  abstract isConnected(): Promise<boolean>;
}

export class CapacitorNetworkProbe extends NetworkProbe {
  async isConnected(): Promise<boolean> {
    const status = await Network.getStatus();
    return status.connected && status.connectionType !== 'none';
  }
}
