import type { AppRole } from '../../core/auth';
import { TaxiBrandMark } from '../common/widgets';
import { PageLayer } from '../common';

const roleLabels: Record<AppRole, string> = { passenger: 'Пассажир', driver: 'Водитель' };

/** Shown for a role card while sign-up is not part of the app yet. */
export function RegistrationUnavailablePage({ role }: { role: AppRole }) {
  return (
    <PageLayer
      title={
        <>
          <TaxiBrandMark size={30} />
          <span className="title-medium">{roleLabels[role]}</span>
        </>
      }
    >
      <div className="safe-center" style={{ gap: 12 }}>
        <h2 className="title-large">Регистрация пока недоступна</h2>
        <p className="muted">Вход и регистрация появятся в следующей версии приложения.</p>
      </div>
    </PageLayer>
  );
}
