import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { Icon } from '../../features/common/icon';

/** The app's own code could not be loaded or started: nothing stored is touched, and a retry loads the page again. */
export function StartFailedScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <main className="screen">
      <div className="safe-center" style={{ gap: 16 }}>
        <h1 className="title-large">Не удалось запустить приложение</h1>
        <p className="muted">Проверьте подключение к интернету и повторите попытку.</p>
        <button type="button" className="btn btn-filled" onClick={onRetry}>
          <Icon svg={refresh} />
          Повторить
        </button>
      </div>
    </main>
  );
}
