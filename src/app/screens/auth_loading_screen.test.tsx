import { readFileSync } from 'node:fs';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AuthLoadingScreen } from './auth_loading_screen';

describe('the loading screen in the page', () => {
  it('is the markup of AuthLoadingScreen, so the switch to the rendered app changes nothing on screen', () => {
    const page = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');
    const root = /<div id="root">([\s\S]*?)<\/div>\n/.exec(page);
    expect(root?.[1]).toBe(renderToStaticMarkup(<AuthLoadingScreen />));
  });
});
