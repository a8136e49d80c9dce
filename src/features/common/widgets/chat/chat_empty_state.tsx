import './chat.css';

export function ChatEmptyState() {
  return (
    <div className="chat-center">
      <p className="muted">Сообщений пока нет</p>
    </div>
  );
}

export function ChatLoading() {
  return (
    <div className="chat-center">
      <span className="progress" role="progressbar" aria-label="Загрузка сообщений" />
    </div>
  );
}
