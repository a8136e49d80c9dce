// `npm start`: the stand-in service (with its simulated driver) and the app's dev server.
// APP_PORT moves the app (5173), DEV_SERVICE_PORT the stand-in (8787); the app's proxy follows it.
import { devServiceEntry, devServicePort, hasDevService, node, runTogether, tsxBin, viteBin, type Command, type NeededPort } from './processes';
import { updateSigningEnv } from './update_signing';

const appPort = Number(process.env.APP_PORT?.trim() || 5173);
const servicePort = devServicePort();
const env = { DEV_SERVICE_PORT: String(servicePort) };
const signing = hasDevService() ? updateSigningEnv() : null;
const commands: Command[] = [
  // The ports are checked below; Vite's own one-dev-server-per-project lock would also stop a second
  // start on other ports (and the start script's test) while a developer's `npm start` runs.
  {
    name: 'app',
    cmd: node,
    args: [viteBin, '--port', String(appPort), '--strictPort', '--clearScreen', 'false', '--bypass-lock'],
    env: { ...env, ...signing?.app },
  },
];
const ports: NeededPort[] = [{ port: appPort, what: "the app's dev server", hint: `APP_PORT=${appPort + 1} npm start` }];
if (hasDevService()) {
  // The app's port opens only once the stand-in answers: before that its proxy would answer 502
  // and the app would show a failed start.
  commands.unshift({
    name: 'service',
    cmd: node,
    args: [tsxBin, devServiceEntry, '--simulated-driver'],
    env: { ...env, ...signing?.service },
    readyUrl: `http://127.0.0.1:${servicePort}/api/v1/`,
  });
  ports.unshift({ port: servicePort, what: 'the stand-in service', hint: `DEV_SERVICE_PORT=${servicePort + 1} npm start` });
}
await runTogether(commands, ports);
