import type { ReactNode } from 'react';
import arrowBack from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
import { Icon } from './icon';
import { useCloseLayer } from './navigation_host';

/** A full-screen page pushed on the navigation stack, with a back action in its app bar. */
export function PageLayer({ title, actions, children }: { title?: ReactNode; actions?: ReactNode; children: ReactNode }) {
  const close = useCloseLayer();
  return (
    <div className="page-layer" role="region" aria-label={typeof title === 'string' ? title : undefined}>
      <header className="app-bar">
        <button type="button" className="btn btn-icon" aria-label="Назад" title="Назад" onClick={() => close()}>
          <Icon svg={arrowBack} />
        </button>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 10 }}>{title}</div>
        {actions}
      </header>
      <div style={{ flex: 1, overflow: 'auto' }}>{children}</div>
    </div>
  );
}
