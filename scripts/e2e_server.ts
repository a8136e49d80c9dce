// The browser tests run against the app's dev server (so a test can reach the
// app's own modules to prepare stored data) and a fresh stand-in service.
import { devServiceEntry, hasDevService, runTogether, type Command } from './processes';

const port = process.env.E2E_APP_PORT ?? '4173';
const commands: Command[] = [{ name: 'app', cmd: 'npx', args: ['vite', '--port', port, '--strictPort', '--clearScreen', 'false'] }];
if (hasDevService()) {
  // Fares depend on the hour: the service keeps the browser tests' time zone.
  commands.unshift({ name: 'service', cmd: 'npx', args: ['tsx', devServiceEntry], env: { DEV_SERVICE_TIME_ZONE: 'Europe/Moscow' } });
}
runTogether(commands);
