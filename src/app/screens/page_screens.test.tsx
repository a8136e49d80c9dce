import { readFileSync } from 'node:fs';
import { renderToStaticMarkup, renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { flushMicrotasks } from '../../core/clock';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { FakeClipboard } from '../../platform/clipboard';
import { FakeLocationProvider } from '../../platform/location';
import { FakeSecureStorage } from '../../platform/secure_storage';
import { TaxiLmrAppState } from '../app_state';
import { TaxiLmrApp } from '../taxi_lmr_app';
import type { Platform } from '../platform';
import { StartFailedScreen } from './start_failed_screen';
import RegistrationScreen from '../../features/auth/registration_screen';
import { NavigationHost, NavigationStack } from '../../features/common';
import type { AppRole } from '../../core/auth';
import { earlyPhoneStepTemplateId } from '../early_phone_step';

const page = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');
const template = (id: string) => new RegExp(`<template id="${id}">([\\s\\S]*?)</template>`).exec(page)?.[1];

/** The app's state on an install with nothing stored, once started. */
async function freshInstall(): Promise<{ platform: Platform; state: TaxiLmrAppState }> {
  const platform: Platform = {
    native: false,
    secureStorage: new FakeSecureStorage(),
    lifecycle: new FakeAppLifecycle(),
    location: new FakeLocationProvider(),
    clipboard: new FakeClipboard(),
  };
  const state = new TaxiLmrAppState(platform, { afterNextFrame: () => undefined });
  await flushMicrotasks();
  return { platform, state };
}

/** The app's whole first render on an install with nothing stored, as React hydrates it. */
async function firstRenderOfFreshInstall(): Promise<string> {
  const { platform, state } = await freshInstall();
  expect(state.selectHome().kind).toBe('role-selection');
  try {
    return renderToString(<TaxiLmrApp platform={platform} state={state} />);
  } finally {
    state.dispose();
  }
}

/** The sign-in page for `role` as the app shows it when a role card is tapped: its phone step, empty. */
async function phoneStepPage(role: AppRole): Promise<string> {
  const { platform, state } = await freshInstall();
  const stack = new NavigationStack();
  const { authApi, authController, secureStorage, imagePicker, clock } = state;
  void stack.push('page', () => <RegistrationScreen role={role} authApi={authApi} authController={authController} secureStorage={secureStorage} imagePicker={imagePicker} clock={clock} asPage />);
  try {
    const markup = renderToStaticMarkup(
      <NavigationHost stack={stack} lifecycle={platform.lifecycle}>
        {null}
      </NavigationHost>,
    );
    // The layer's own markup, without the host's wrappers around the home and each layer.
    const page = /<div class="page-layer"[\s\S]*<\/div>(?=<\/div>$)/.exec(markup)?.[0];
    expect(page).toBeDefined();
    return page!;
  } finally {
    state.dispose();
  }
}

describe('the screens the page draws before React has loaded', () => {
  // React adopts the page's role selection as its own first render: any difference would make it
  // throw the markup away (a tap under way would lose its target) and draw it again.
  it("the role selection is the markup of the app's first render on a fresh install", async () => {
    expect(template('early-role-selection')).toBe(await firstRenderOfFreshInstall());
  });

  // The failed start is drawn by the page alone, when the app's code could not load.
  it('the failed start is the markup of the screen the app renders', () => {
    expect(template('start-failed')).toBe(renderToStaticMarkup(<StartFailedScreen onRetry={() => undefined} />));
  });

  // A card tapped before the app has arrived opens the page's own phone step, which the app's then
  // replaces in one frame: any difference would show as a jump.
  it.each(['passenger', 'driver'] as const)("the %s's phone step is the markup of the sign-in page the app opens", async (role) => {
    expect(template(earlyPhoneStepTemplateId(role))).toBe(await phoneStepPage(role));
  });

  it('names each role card for the early taps', () => {
    const cards = [...(template('early-role-selection') ?? '').matchAll(/<button [^>]*data-role-card="(\w+)"/g)].map((match) => match[1]);
    expect(cards).toEqual(['passenger', 'driver']);
  });
});
