import refresh from '@material-symbols/svg-400/rounded/refresh.svg?raw';
import { Icon } from '../../features/common/icon';

/** A whole screen that says what failed and offers "Повторить"; `icon` above the title when given. */
export function RetryScreen({ icon, title, text, onRetry }: { icon?: string; title: string; text: string; onRetry: () => void }) {
  return (
    <main className="screen">
      <div className="safe-center" style={{ gap: 16 }}>
        {icon === undefined ? null : <Icon svg={icon} size={48} />}
        <h1 className="title-large">{title}</h1>
        <p className="muted">{text}</p>
        <button type="button" className="btn btn-filled" onClick={onRetry}>
          <Icon svg={refresh} />
          Повторить
        </button>
      </div>
    </main>
  );
}
