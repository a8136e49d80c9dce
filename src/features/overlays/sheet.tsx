import type { ReactNode } from 'react';
import { Drawer } from 'vaul';
import { useCloseLayer } from '../common';

/** A bottom sheet shown as a layer of the navigation stack; dragging it down or tapping outside closes it. */
export function SheetLayer({
  title,
  hideTitle = false,
  dismissible = true,
  children,
}: {
  title: string;
  hideTitle?: boolean;
  dismissible?: boolean;
  children: ReactNode;
}) {
  const close = useCloseLayer();
  return (
    <Drawer.Root open dismissible={dismissible} onOpenChange={(open) => !open && close()}>
      <Drawer.Portal>
        <Drawer.Overlay className="sheet-overlay" />
        <Drawer.Content className="sheet" aria-describedby={undefined}>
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
