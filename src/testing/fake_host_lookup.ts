/*
 * Answers host lookups from memory and counts them. While held, a lookup waits before it reads
 * `online`, so a test can still choose success or failure between `hold` and `release`.
 */
import type { HostLookup } from '@/platform/host_lookup';

/** Online by default; `online = false` makes lookups fail, `pending` holds them open. */
export class FakeHostLookup implements HostLookup {
  online = true;
  lookups = 0;
  private held: (() => void)[] | undefined;

  async lookup(host: string): Promise<string[]> {
    this.lookups++;
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
    if (!this.online) throw new Error(`Failed host lookup: '${host}'`);
    return ['192.0.2.1'];
  }

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = undefined;
    for (const resolve of waiting) resolve();
  }
}
