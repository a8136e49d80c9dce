import { readFileSync } from 'node:fs';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { RoleSelectionView } from '../../features/auth/role_selection_view';
import { StartFailedScreen } from './start_failed_screen';

const page = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');
const template = (id: string) => new RegExp(`<template id="${id}">([\\s\\S]*?)</template>`).exec(page)?.[1];

describe('the screens the page draws before React has loaded', () => {
  // The app's own screen replaces the page's in one commit: any difference would show as a jump.
  it.each([
    ['early-role-selection', <RoleSelectionView onOpen={() => undefined} />],
    ['start-failed', <StartFailedScreen onRetry={() => undefined} />],
  ])('%s is the markup of the screen the app renders', (id, screen) => {
    expect(template(id)).toBe(renderToStaticMarkup(screen));
  });

  it('names each role card for the early taps', () => {
    const cards = [...(template('early-role-selection') ?? '').matchAll(/<button [^>]*data-role-card="(\w+)"/g)].map((match) => match[1]);
    expect(cards).toEqual(['passenger', 'driver']);
  });
});
