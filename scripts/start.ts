// `npm start`: the stand-in service (with its simulated driver) and the app's dev server.
import { devServiceEntry, hasDevService, runTogether, type Command } from './processes';
import { updateSigningEnv } from './update_signing';

const signing = hasDevService() ? updateSigningEnv() : null;
const commands: Command[] = [{ name: 'app', cmd: 'npx', args: ['vite'], env: signing?.app }];
if (hasDevService()) {
  commands.unshift({ name: 'service', cmd: 'npx', args: ['tsx', devServiceEntry, '--simulated-driver'], env: signing?.service });
}
runTogether(commands);
