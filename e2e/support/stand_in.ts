import type { APIRequestContext, Page } from '@playwright/test';
import { writeStoredSessions } from './app';

/** The stand-in's control routes, reached directly (they are not behind the app's proxy). */
export const controlUrl = (path: string): string =>
  `http://127.0.0.1:${process.env.DEV_SERVICE_PORT ?? '8787'}/__control${path}`;

export async function control<T = Record<string, unknown>>(request: APIRequestContext, path: string, body?: unknown): Promise<T> {
  const response = await request.post(controlUrl(path), { data: body ?? {} });
  if (!response.ok()) throw new Error(`${path}: ${response.status()} ${await response.text()}`);
  return (await response.json()) as T;
}

export const demoPhones = {
  passenger: '+79000000001',
  driver: '+79000000002',
  pendingDriver: '+79000000004',
} as const;

export interface WireSession {
  accessToken: string;
  refreshToken: string;
  accessTokenExpiresInSeconds: number;
  user: { id: string; role: string; driverVerificationStatus?: string };
}

/** A real session of an existing account, issued by the stand-in. */
export const issueSession = (request: APIRequestContext, phone: string, role: 'passenger' | 'driver'): Promise<WireSession> =>
  control<WireSession>(request, '/sessions', { phone, role });

/**
 * Opens the app signed in with the given sessions, stored exactly as the app
 * stores them, and reloads so the app restores them at start-up.
 */
export async function openSignedIn(
  page: Page,
  sessions: Partial<Record<'passenger' | 'driver', WireSession>>,
  activeRole: 'passenger' | 'driver',
): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: /Я пассажир/ }).waitFor();
  await writeStoredSessions(page, { activeRole, sessions });
  await page.reload();
}

/** Waits until sheets and dialogs have finished sliding in (endless spinners aside), for a screenshot. */
export async function animationsSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}
