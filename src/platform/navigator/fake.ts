import type { NavigatorDestination, NavigatorLauncher } from './port';

/** Records what was opened; `opens` decides the answer. */
export class FakeNavigatorLauncher implements NavigatorLauncher {
  opens = true;
  readonly opened: NavigatorDestination[] = [];

  async open(destination: NavigatorDestination): Promise<boolean> {
    this.opened.push(destination);
    return this.opens;
  }
}
