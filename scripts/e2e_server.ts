// The browser tests run against the production build served by `vite preview`
// and a fresh stand-in service.
import { execSync } from 'node:child_process';
import { devServiceEntry, hasDevService, runTogether } from './processes';

const port = process.env.E2E_APP_PORT ?? '4173';
execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
const commands = [{ name: 'app', cmd: 'npx', args: ['vite', 'preview', '--port', port, '--strictPort'] }];
if (hasDevService()) {
  commands.unshift({ name: 'service', cmd: 'npx', args: ['tsx', devServiceEntry] });
}
runTogether(commands);
