import { useState } from 'react';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg?raw';
import { TaxiBrandMark } from '../../features/common/widgets';
import { Icon } from '../../features/common';

/** Stands in for a home whose screens are not part of the app yet; it names the state it stands for. */
export function PendingHomeScreen({ title, onLogout }: { title: string; onLogout: () => Promise<void> }) {
  const [busy, setBusy] = useState(false);
  return (
    <main className="screen">
      <div className="safe-center" style={{ gap: 16 }}>
        <TaxiBrandMark size={48} />
        <h1 className="title-large">{title}</h1>
        <button
          type="button"
          className="btn btn-outlined"
          disabled={busy}
          onClick={() => {
            setBusy(true);
            void onLogout().finally(() => setBusy(false));
          }}
        >
          <Icon svg={logoutIcon} />
          Выйти
        </button>
      </div>
    </main>
  );
}
