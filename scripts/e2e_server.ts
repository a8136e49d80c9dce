// The browser tests run against the app's dev server (so a test can reach the
// app's own modules to prepare stored data) and a stand-in service of their own,
// on the ports playwright.config.ts chose (E2E_APP_PORT, DEV_SERVICE_PORT).
import { devServiceEntry, devServicePort, hasDevService, node, runTogether, tsxBin, viteBin, type Command, type NeededPort } from './processes';
import { updateSigningEnv } from './update_signing';

const port = process.env.E2E_APP_PORT ?? '4173';
const servicePort = devServicePort();
const env = { DEV_SERVICE_PORT: String(servicePort) };
// The app verifies the stand-in's update manifest with the key the service signs it with.
const signing = hasDevService() ? updateSigningEnv() : null;
const commands: Command[] = [
  { name: 'app', cmd: node, args: [viteBin, '--port', port, '--strictPort', '--clearScreen', 'false', '--bypass-lock'], env: { ...env, ...signing?.app } },
];
const ports: NeededPort[] = [{ port: Number(port), what: "the browser tests' app server", hint: `E2E_APP_PORT=${Number(port) + 1} npm run test:e2e` }];
if (hasDevService()) {
  // Fares depend on the hour: the service keeps the browser tests' time zone, the district's own.
  commands.unshift({
    name: 'service',
    cmd: node,
    args: [tsxBin, devServiceEntry],
    env: { ...env, DEV_SERVICE_TIME_ZONE: 'Asia/Vladivostok', ...signing?.service },
    // Playwright starts once the app's port answers: by then the service behind its proxy does too.
    readyUrl: `http://127.0.0.1:${servicePort}/api/v1/`,
  });
  ports.unshift({ port: servicePort, what: "the browser tests' stand-in service", hint: `DEV_SERVICE_PORT=${servicePort + 1} npm run test:e2e` });
}
// Playwright stops its web server by killing this process's group: the children stay in it.
await runTogether(commands, ports, { ownGroups: false });
