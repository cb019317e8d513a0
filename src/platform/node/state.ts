/** The network state the device reports. */
import type { DeviceState } from '../device.js';

/** The network state the device reports: connected (1) unless switched off (-1). */
export class NodeState implements DeviceState {
  private connected = true;

  setConnected(on: boolean): void {
    this.connected = on;
  }

  async connectStatus(): Promise<number> {
    return this.connected ? 1 : -1;
  }
}
