// The browser tests run against the app's dev server (so a test can reach the
// app's own modules to prepare stored data) and a fresh stand-in service.
import { devServiceEntry, hasDevService, runTogether, type Command } from './processes';
import { updateSigningEnv } from './update_signing';

const port = process.env.E2E_APP_PORT ?? '4173';
// The app verifies the stand-in's update manifest with the key the service signs it with.
const signing = hasDevService() ? updateSigningEnv() : null;
const commands: Command[] = [
  { name: 'app', cmd: 'npx', args: ['vite', '--port', port, '--strictPort', '--clearScreen', 'false'], env: signing?.app },
];
if (hasDevService()) {
  // Fares depend on the hour: the service keeps the browser tests' time zone.
  commands.unshift({
    name: 'service',
    cmd: 'npx',
    args: ['tsx', devServiceEntry],
    env: { DEV_SERVICE_TIME_ZONE: 'Europe/Moscow', ...signing?.service },
  });
}
runTogether(commands);
