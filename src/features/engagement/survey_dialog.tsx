import type { EngagementStore, EngagementSurvey } from '../../core/engagement';
import { DialogLayer } from '../overlays';
import { SurveyDialogState, surveyCommentMaxLength } from './engagement_dialog_state';
import { EngagementComment, EngagementFormActions, useEngagementForm } from './engagement_form';
import './engagement.css';

/** One survey: a single choice of its options and, when allowed, a comment. */
export function SurveyDialog({
  survey,
  store,
}: {
  survey: EngagementSurvey;
  store: Pick<EngagementStore, 'submitSurvey'>;
}) {
  const { state, close, send, commentId, sending } = useEngagementForm(() => new SurveyDialogState(survey, store));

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
        <EngagementComment
          id={commentId}
          label="Комментарий или предложение"
          className="field lines-4"
          maxLength={surveyCommentMaxLength}
          value={state.comment}
          disabled={sending}
          onChange={(text) => state.setComment(text)}
        />
      ) : null}
      <EngagementFormActions state={state} sendLabel="Отправить" onLater={() => close()} onSend={() => void send()} />
    </DialogLayer>
  );
}
