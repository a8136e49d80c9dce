import type { APIRequestContext } from '@playwright/test';
import { serviceOrigin, control as standInControl } from './stand_in';

export { serviceOrigin };

/** The stand-in's control routes (loopback only), on the port the test run gave it. */
export const controlUrl = `${serviceOrigin}/__control`;

/** Replaces the stand-in's world with a named scenario ("demo" unless told). */
export const resetService = (request: APIRequestContext, scenario: Record<string, unknown> = {}): Promise<unknown> =>
  standInControl<unknown>(request, '/reset', { scenario: 'demo', ...scenario });

export interface ServiceState {
  users: { id: string; phone: string; name: string; role: string; driverVerificationStatus?: string | null }[];
  uploads: { objectKey: string; kind: string; sizeBytes: number; format: string }[];
}

export async function serviceState(request: APIRequestContext): Promise<ServiceState> {
  const response = await request.get(`${controlUrl}/state`);
  if (!response.ok()) throw new Error(`state failed: ${response.status()}`);
  return (await response.json()) as ServiceState;
}

/** Calls one of the stand-in's control routes and fails the test when it refuses. */
export const control = (request: APIRequestContext, path: string, body: unknown = {}): Promise<unknown> =>
  standInControl<unknown>(request, path, body);
