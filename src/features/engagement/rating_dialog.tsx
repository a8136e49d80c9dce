import { useEffect, useId, useState } from 'react';
import starOutline from '@material-symbols/svg-400/rounded/star.svg?raw';
import starFilled from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import type { EngagementStore, PendingRating } from '../../core/engagement';
import { Icon, useCloseLayer, useHoldBack, useListenable } from '../common';
import { DialogLayer } from '../overlays';
import { RatingDialogState, ratingCommentMaxLength } from './engagement_dialog_state';
import './engagement.css';

const stars = [1, 2, 3, 4, 5] as const;

/** Five stars and an optional comment for a finished trip; a tap outside closes it like "Позже". */
export function RatingDialog({
  rating,
  store,
}: {
  rating: PendingRating;
  store: Pick<EngagementStore, 'submitRating'>;
}) {
  const close = useCloseLayer();
  const [state] = useState(() => new RatingDialogState(rating, store));
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state);
  useHoldBack(state.isSending);
  const commentId = useId();
  const sending = state.isSending;

  const send = async () => {
    if (await state.send()) close();
  };

  return (
    <DialogLayer title={state.title} dismissible={!sending}>
      <div className="engagement-stars" role="group" aria-label="Оценка">
        {stars.map((n) => {
          const label = `Оценка ${n} из 5`;
          const filled = n <= state.score;
          return (
            <button
              key={n}
              type="button"
              className="engagement-star"
              title={label}
              aria-label={label}
              aria-pressed={filled}
              disabled={sending}
              onClick={() => state.setScore(n)}
            >
              <Icon svg={filled ? starFilled : starOutline} size={36} />
            </button>
          );
        })}
      </div>
      <div className="engagement-field">
        <label htmlFor={commentId} className="body-small muted">
          Комментарий
        </label>
        <textarea
          id={commentId}
          className="field lines-3"
          rows={1}
          placeholder="Необязательно"
          maxLength={ratingCommentMaxLength}
          value={state.comment}
          disabled={sending}
          onChange={(event) => state.setComment(event.target.value)}
        />
      </div>
      {state.errorText ? (
        <p className="engagement-error" role="alert">
          {state.errorText}
        </p>
      ) : null}
      <div className="engagement-actions">
        <button type="button" className="btn btn-text" disabled={sending} onClick={() => close()}>
          Позже
        </button>
        <button type="button" className="btn btn-filled" disabled={!state.canSend} onClick={() => void send()}>
          {sending ? <span className="progress-small" aria-hidden /> : null}
          Оценить
        </button>
      </div>
    </DialogLayer>
  );
}
