import lockReset from '@material-symbols/svg-400/rounded/lock_reset.svg?raw';
import { RetryScreen } from './retry_screen';

export function AuthRecoveryScreen({ onRetry }: { onRetry: () => void }) {
  return <RetryScreen icon={lockReset} title="Не удалось восстановить вход" text="Данные аккаунта не удалены. Повторите попытку." onRetry={onRetry} />;
}
