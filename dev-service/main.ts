// Runs the stand-in service: `npx tsx dev-service/main.ts [--simulated-driver] [--approve-drivers]`.
import { readFileSync } from 'node:fs';
import { demoAccounts } from './demo_accounts';
import { createDevService } from './service';
import { readSettings } from './settings';

async function main(): Promise<void> {
  const settings = readSettings(process.env, process.argv.slice(2));
  const keyFile = process.env.DEV_SERVICE_UPDATE_SIGNING_KEY_FILE?.trim();
  if (!settings.updateSigningKeyPem && keyFile) settings.updateSigningKeyPem = readFileSync(keyFile, 'utf8');
  const service = await createDevService({ settings });
  const say = (line: string) => process.stdout.write(`[dev-service] ${line}\n`);
  say(`listening on ${service.origin} (API ${service.apiBaseUrl}, tracking ${service.origin}/tracking)`);
  say(`tariff clock: ${settings.timeZone || Intl.DateTimeFormat().resolvedOptions().timeZone} (DEV_SERVICE_TIME_ZONE moves it)`);
  say(`passenger ${demoAccounts.passenger.phone}, driver ${demoAccounts.driver.phone}; the SMS code is shown on the code step`);
  if (settings.simulatedDriver) say(`simulated driver ${demoAccounts.simulatedDriver.phone} is on the line`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`[dev-service] failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  if (typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'EADDRINUSE') {
    const port = process.env.DEV_SERVICE_PORT?.trim() || '8787';
    process.stderr.write(`[dev-service] port ${port} is already in use: stop what uses it, or choose another with DEV_SERVICE_PORT\n`);
  }
  process.exit(1);
});
