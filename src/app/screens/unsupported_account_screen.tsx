import { useState } from 'react';
import adminIcon from '@material-symbols/svg-400/rounded/admin_panel_settings.svg?raw';
import logoutIcon from '@material-symbols/svg-400/rounded/logout.svg?raw';
import type { AuthController } from '../../core/auth';
import { Icon } from '../../features/common';

export function UnsupportedAccountScreen({ authController }: { authController: AuthController }) {
  const [busy, setBusy] = useState(false);
  const logout = async () => {
    if (busy) return;
    setBusy(true);
    try {
      await authController.logout();
    } finally {
      setBusy(false);
    }
  };
  return (
    <main className="screen">
      <div className="safe-center" style={{ gap: 16 }}>
        <Icon svg={adminIcon} size={48} />
        <h1 className="title-large">Этот аккаунт предназначен для web-админки</h1>
        <button type="button" className="btn btn-outlined" disabled={busy} onClick={() => void logout()}>
          <Icon svg={logoutIcon} />
          Выйти
        </button>
      </div>
    </main>
  );
}
