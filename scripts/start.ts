// `npm start`: the stand-in service (with its simulated driver) and the app's dev server.
import { devServiceEntry, hasDevService, runTogether, type Command } from './processes';

const commands: Command[] = [{ name: 'app', cmd: 'npx', args: ['vite'] }];
if (hasDevService()) {
  commands.unshift({ name: 'service', cmd: 'npx', args: ['tsx', devServiceEntry, '--simulated-driver'] });
}
runTogether(commands);
