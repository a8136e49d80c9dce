import type { APIRequestContext } from '@playwright/test';

/** The stand-in's control routes (loopback only), on the port the test run gave it. */
export const controlUrl = `http://127.0.0.1:${process.env.DEV_SERVICE_PORT ?? 8787}/__control`;

/** Replaces the stand-in's world with a named scenario ("demo" unless told). */
export async function resetService(request: APIRequestContext, scenario: Record<string, unknown> = {}): Promise<unknown> {
  const response = await request.post(`${controlUrl}/reset`, { data: { scenario: 'demo', ...scenario } });
  if (!response.ok()) throw new Error(`reset failed: ${response.status()}`);
  return response.json();
}

export interface ServiceState {
  users: { id: string; phone: string; name: string; role: string; driverVerificationStatus?: string | null }[];
  uploads: { objectKey: string; kind: string; sizeBytes: number; format: string }[];
}

export async function serviceState(request: APIRequestContext): Promise<ServiceState> {
  const response = await request.get(`${controlUrl}/state`);
  if (!response.ok()) throw new Error(`state failed: ${response.status()}`);
  return (await response.json()) as ServiceState;
}

/** The stand-in's own origin (its control routes are not behind the dev server's proxy). */
export const serviceOrigin = `http://127.0.0.1:${process.env.DEV_SERVICE_PORT ?? 8787}`;

/** Calls one of the stand-in's control routes and fails the test when it refuses. */
export async function control(request: APIRequestContext, path: string, body: unknown = {}): Promise<unknown> {
  const response = await request.post(`${controlUrl}${path}`, { data: body });
  if (!response.ok()) throw new Error(`control ${path}: ${response.status()} ${await response.text()}`);
  return response.json();
}
