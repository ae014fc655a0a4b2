import { NetworkProbe } from '../network-probe';

/** A connection a test switches off and on; switching it on tells the listeners. */
export class FakeNetworkProbe extends NetworkProbe {
  connected = true;
  private readonly _listeners: (() => void)[] = [];

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  onReconnect(listener: () => void): void {
    this._listeners.push(listener);
  }

  reconnect(): void {
    this.connected = true;
    for (const listener of this._listeners) listener();
  }
}
