import { useEffect, useId, useState } from 'react';
import { useCloseLayer, useHoldBack, useListenable } from '../common';
import type { SendingFormState } from './engagement_dialog_state';
import './engagement.css';

/**
 * A dialog form's state for its view: made once, disposed with the view,
 * redrawn on change, holding Android back while it sends. `send` closes the
 * dialog once the form was saved.
 */
export function useEngagementForm<S extends SendingFormState>(create: () => S) {
  const close = useCloseLayer();
  const [state] = useState(create);
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state);
  useHoldBack(state.isSending);
  const commentId = useId();
  const send = async () => {
    if (await state.send()) close();
  };
  return { state, close, send, commentId, sending: state.isSending };
}

/** The comment field under a form, with its label above it. */
export function EngagementComment({
  id,
  label,
  className,
  placeholder,
  maxLength,
  value,
  disabled,
  onChange,
}: {
  id: string;
  label: string;
  className: string;
  placeholder?: string;
  maxLength: number;
  value: string;
  disabled: boolean;
  onChange: (text: string) => void;
}) {
  return (
    <div className="engagement-field">
      <label htmlFor={id} className="body-small muted">
        {label}
      </label>
      <textarea
        id={id}
        className={className}
        rows={1}
        placeholder={placeholder}
        maxLength={maxLength}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/** The failure's text (if any) and the "Позже" / send buttons under a form. */
export function EngagementFormActions({
  state,
  sendLabel,
  onLater,
  onSend,
}: {
  state: SendingFormState;
  sendLabel: string;
  onLater: () => void;
  onSend: () => void;
}) {
  const sending = state.isSending;
  return (
    <>
      {state.errorText ? (
        <p className="engagement-error" role="alert">
          {state.errorText}
        </p>
      ) : null}
      <div className="engagement-actions">
        <button type="button" className="btn btn-text" disabled={sending} onClick={onLater}>
          Позже
        </button>
        <button type="button" className="btn btn-filled" disabled={!state.canSend} onClick={onSend}>
          {sending ? <span className="progress progress--small" aria-hidden /> : null}
          {sendLabel}
        </button>
      </div>
    </>
  );
}
