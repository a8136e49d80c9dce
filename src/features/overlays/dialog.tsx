import type { ReactNode } from 'react';
import * as Dialog from '@radix-ui/react-dialog';
import { useCloseLayer } from '../common';

/** A modal dialog shown as a layer of the navigation stack. */
export function DialogLayer({
  title,
  description,
  dismissible = true,
  icon,
  children,
}: {
  title: string;
  description?: string;
  dismissible?: boolean;
  /** Drawn centred above the title. */
  icon?: ReactNode;
  children: ReactNode;
}) {
  const close = useCloseLayer();
  return (
    <Dialog.Root open onOpenChange={(open) => !open && dismissible && close()}>
      <Dialog.Portal>
        <Dialog.Overlay className="dialog-overlay" />
        <Dialog.Content
          className="dialog"
          {...(description ? {} : { "aria-describedby": undefined })}
          onInteractOutside={(event) => {
            if (!dismissible) event.preventDefault();
          }}
        >
          {icon ? <div style={{ display: 'flex', justifyContent: 'center', marginBottom: 12 }}>{icon}</div> : null}
          <Dialog.Title className="title-large" style={{ marginBottom: 12 }}>
            {title}
          </Dialog.Title>
          {description ? <Dialog.Description style={{ marginBottom: 16 }}>{description}</Dialog.Description> : null}
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
