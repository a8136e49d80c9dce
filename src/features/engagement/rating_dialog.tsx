import starOutline from '@material-symbols/svg-400/rounded/star.svg?raw';
import starFilled from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import type { EngagementStore, PendingRating } from '../../core/engagement';
import { Icon } from '../common';
import { DialogLayer } from '../overlays';
import { RatingDialogState, ratingCommentMaxLength } from './engagement_dialog_state';
import { EngagementComment, EngagementFormActions, useEngagementForm } from './engagement_form';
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
  const { state, close, send, commentId, sending } = useEngagementForm(() => new RatingDialogState(rating, store));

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
      <EngagementComment
        id={commentId}
        label="Комментарий"
        className="field lines-3"
        placeholder="Необязательно"
        maxLength={ratingCommentMaxLength}
        value={state.comment}
        disabled={sending}
        onChange={(text) => state.setComment(text)}
      />
      <EngagementFormActions state={state} sendLabel="Оценить" onLater={() => close()} onSend={() => void send()} />
    </DialogLayer>
  );
}
