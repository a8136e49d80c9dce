import type { APIRequestContext } from '@playwright/test';

/** The stand-in's own origin (control routes are not behind the dev server's proxy). */
export const serviceOrigin = `http://127.0.0.1:${process.env.DEV_SERVICE_PORT ?? 8787}`;

/** Calls one of the stand-in's control routes and fails the test when it refuses. */
export async function control(request: APIRequestContext, path: string, body: unknown = {}): Promise<unknown> {
  const response = await request.post(`${serviceOrigin}/__control${path}`, { data: body });
  if (!response.ok()) throw new Error(`control ${path}: ${response.status()} ${await response.text()}`);
  return response.json();
}
