import type { KeepAwake } from './port';

/** Records whether the screen is kept on. */
export class FakeKeepAwake implements KeepAwake {
  awake = false;
  readonly log: string[] = [];

  async keepAwake(): Promise<void> {
    this.awake = true;
    this.log.push('keepAwake');
  }

  async allowSleep(): Promise<void> {
    this.awake = false;
    this.log.push('allowSleep');
  }
}
