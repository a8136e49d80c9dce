import lockReset from '@material-symbols/svg-400/rounded/lock_reset.svg?raw';
import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { Icon } from '../../features/common';

export function AuthRecoveryScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <main className="screen">
      <div className="safe-center" style={{ gap: 16 }}>
        <Icon svg={lockReset} size={48} />
        <h1 className="title-large">Не удалось восстановить вход</h1>
        <p className="muted">Данные аккаунта не удалены. Повторите попытку.</p>
        <button type="button" className="btn btn-filled" onClick={onRetry}>
          <Icon svg={refresh} />
          Повторить
        </button>
      </div>
    </main>
  );
}
