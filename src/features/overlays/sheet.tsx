import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import { useCloseLayer } from '../common';
import { useKeyboardInset } from './keyboard_inset';

/** A bottom sheet shown as a layer of the navigation stack; dragging it down or tapping outside closes it. */
export function SheetLayer({
  title,
  hideTitle = false,
  dismissible = true,
  followKeyboard = false,
  maxHeight,
  children,
}: {
  title: string;
  hideTitle?: boolean;
  dismissible?: boolean;
  /** A sheet with text fields: it stays above the on-screen keyboard. */
  followKeyboard?: boolean;
  /** A lower limit than the usual one, as a CSS length (e.g. "85%"). */
  maxHeight?: string;
  children: ReactNode;
}) {
  const close = useCloseLayer();
  const inset = useKeyboardInset(followKeyboard);
  return (
    <Drawer.Root
      open
      dismissible={dismissible}
      repositionInputs={!followKeyboard}
      onOpenChange={(open) => !open && close()}
    >
      <Drawer.Portal>
        <Drawer.Overlay className="sheet-overlay" />
        <Drawer.Content
          className="sheet"
          aria-describedby={undefined}
          style={
            followKeyboard
              ? { bottom: inset, maxHeight: `calc(${maxHeight ?? '92%'} - ${inset}px)` }
              : maxHeight
                ? { maxHeight }
                : undefined
          }
        >
          <div className="sheet-handle" aria-hidden />
          <Drawer.Title
            className="title-medium"
            style={hideTitle ? { position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' } : { padding: '4px 20px 8px' }}
          >
            {title}
          </Drawer.Title>
          <div style={{ overflow: 'auto', padding: '0 20px 20px' }}>{children}</div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
