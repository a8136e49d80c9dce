import { RetryScreen } from './retry_screen';

/**
 * The app's own code could not be loaded or started: nothing stored is touched, and a retry loads the
 * page again. React is not there at that point, so the page draws this from its template in
 * `index.html`, which a test keeps equal to this markup.
 */
export function StartFailedScreen({ onRetry }: { onRetry: () => void }) {
  return (
    <RetryScreen title="Не удалось запустить приложение" text="Проверьте подключение к интернету и повторите попытку." onRetry={onRetry} />
  );
}
