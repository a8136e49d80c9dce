import { useEffect, useId, useState } from 'react';
import type { EngagementStore, EngagementSurvey } from '../../core/engagement';
import { useCloseLayer, useHoldBack, useListenable } from '../common';
import { DialogLayer } from '../overlays';
import { SurveyDialogState, surveyCommentMaxLength } from './engagement_dialog_state';
import './engagement.css';

/** One survey: a single choice of its options and, when allowed, a comment. */
export function SurveyDialog({
  survey,
  store,
}: {
  survey: EngagementSurvey;
  store: Pick<EngagementStore, 'submitSurvey'>;
}) {
  const close = useCloseLayer();
  const [state] = useState(() => new SurveyDialogState(survey, store));
  useEffect(() => () => state.dispose(), [state]);
  useListenable(state);
  useHoldBack(state.isSending);
  const commentId = useId();
  const sending = state.isSending;

  const send = async () => {
    if (await state.send()) close();
  };

  return (
    <DialogLayer title={survey.title} dismissible={false}>
      <p className="engagement-question">{survey.question}</p>
      <fieldset className="engagement-choices" aria-label={survey.question}>
        {survey.answerOptions.map((option, index) => (
          <label key={`${index}:${option}`} className="engagement-choice">
            <input
              type="radio"
              name={`survey-${survey.id}`}
              value={option}
              checked={state.choice === option}
              disabled={sending}
              onChange={() => state.choose(option)}
            />
            <span>{option}</span>
          </label>
        ))}
      </fieldset>
      {survey.allowComment ? (
        <div className="engagement-field">
          <label htmlFor={commentId} className="body-small muted">
            Комментарий или предложение
          </label>
          <textarea
            id={commentId}
            className="field lines-4"
            rows={1}
            maxLength={surveyCommentMaxLength}
            value={state.comment}
            disabled={sending}
            onChange={(event) => state.setComment(event.target.value)}
          />
        </div>
      ) : null}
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
          Отправить
        </button>
      </div>
    </DialogLayer>
  );
}
