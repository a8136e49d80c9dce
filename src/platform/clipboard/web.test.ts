import { describe, expect, it } from 'vitest';
import { FakeClipboard } from './fake';
import { WebClipboard } from './web';

describe('WebClipboard', () => {
  it('writes through the browser clipboard and passes its refusal on', async () => {
    const written: string[] = [];
    let refuse = false;
    const clipboard = new WebClipboard({
      clipboard: {
        writeText: async (text: string) => {
          if (refuse) throw new DOMException('Document is not focused.', 'NotAllowedError');
          written.push(text);
        },
      } as unknown as globalThis.Clipboard,
    });
    await clipboard.writeText('+79000000002');
    expect(written).toEqual(['+79000000002']);
    refuse = true;
    await expect(clipboard.writeText('again')).rejects.toThrow('Document is not focused.');
    expect(written).toEqual(['+79000000002']);
  });

  it.each([
    ['no navigator', undefined],
    ['no clipboard on the page', {} as Pick<Navigator, 'clipboard'>],
  ])('fails clearly with %s', async (_name, nav) => {
    await expect(new WebClipboard(nav).writeText('x')).rejects.toThrow('not available');
  });
});

describe('FakeClipboard', () => {
  it('keeps the last text and refuses once when told', async () => {
    const clipboard = new FakeClipboard();
    expect(clipboard.text).toBeNull();
    clipboard.failNext();
    await expect(clipboard.writeText('a')).rejects.toThrow();
    await clipboard.writeText('b');
    expect(clipboard.text).toBe('b');
  });
});
