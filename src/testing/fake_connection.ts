import type { Connection, ConnectionKind } from '@/platform/connection';

/** On Wi-Fi by default; set `current` to switch networks. */
export class FakeConnection implements Connection {
  current: ConnectionKind = 'wifi';
  canTell = true;
  async kind(): Promise<ConnectionKind> {
    return this.current;
  }
}
