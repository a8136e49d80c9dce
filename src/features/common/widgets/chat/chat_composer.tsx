import sendIcon from '@material-symbols/svg-400/rounded/send.svg?raw';
import type { FormEvent, KeyboardEvent } from 'react';
import { Icon } from '../../icon';
import './chat.css';

/** The message field with its send button; `sendOnEnter` makes Enter (the keyboard's send action) send. */
export function ChatComposer({
  value,
  sending,
  sendOnEnter = false,
  onChange,
  onSend,
}: {
  value: string;
  sending: boolean;
  sendOnEnter?: boolean;
  onChange: (text: string) => void;
  onSend: () => void;
}) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSend();
  };
  const keyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (!sendOnEnter || event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSend();
  };
  return (
    <form className="chat-composer" onSubmit={submit}>
      <textarea
        aria-label="Сообщение"
        placeholder="Сообщение"
        autoCapitalize="sentences"
        enterKeyHint={sendOnEnter ? 'send' : 'enter'}
        rows={1}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={keyDown}
      />
      <button type="submit" className="icon-button chat-send" aria-label="Отправить" title="Отправить" disabled={sending}>
        {sending ? <span className="progress progress--small" aria-hidden /> : <Icon svg={sendIcon} />}
      </button>
    </form>
  );
}
