import { TaxiBrandMark } from '../../features/common/widgets';

export function AuthLoadingScreen() {
  return (
    <main className="screen">
      <div className="safe-center" aria-busy="true">
        <TaxiBrandMark size={72} label="Такси Лмр" />
        <div style={{ height: 24 }} />
        <span className="progress" role="progressbar" aria-label="Загрузка" />
      </div>
    </main>
  );
}
