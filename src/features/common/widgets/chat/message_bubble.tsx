import { memo } from 'react';
import './chat.css';

const timeFormat = new Intl.DateTimeFormat('ru-RU', { hour: '2-digit', minute: '2-digit' });

/** Hours and minutes of a message's time, in Russian style. */
export const chatTimeText = (time: Date): string => timeFormat.format(time);

/**
 * One message: the user's own on the right without a name, anyone else's on
 * the left under the sender's name. The text is shown as text, never as markup.
 */
export const MessageBubble = memo(function MessageBubble({
  body,
  createdAt,
  own,
  senderName,
}: {
  body: string;
  createdAt: Date;
  own: boolean;
  senderName: string;
}) {
  return (
    <li className={own ? 'chat-row own' : 'chat-row'}>
      <div className="chat-bubble">
        {own ? null : <div className="chat-bubble-name">{senderName}</div>}
        <div className="chat-bubble-text">{body}</div>
        <div className="chat-bubble-time">
          <time dateTime={createdAt.toISOString()}>{chatTimeText(createdAt)}</time>
        </div>
      </div>
    </li>
  );
});
