import { useId, useState } from 'react';
import { driverSurveyAnswerLabel, type DriverSurvey } from '../../core/driver_work';
import { useCloseLayer } from '../common';
import { SheetLayer } from '../overlays';
import { driverSuggestionMaxLength, driverSurveyResult, type DriverSurveyResult } from './engagement_dialog_state';
import './engagement.css';

/** A driver survey: one button per answer, an optional suggestion; the sheet closes with the answer tapped. */
export function DriverSurveySheet({ survey }: { survey: DriverSurvey }) {
  const close = useCloseLayer();
  const [suggestion, setSuggestion] = useState('');
  const suggestionId = useId();
  const answer = (result: DriverSurveyResult) => close(result);

  return (
    <SheetLayer title={survey.question} hideTitle>
      <p className="driver-survey-question" aria-hidden>
        {survey.question}
      </p>
      {survey.allowSuggestion ? (
        <div className="engagement-field">
          <label htmlFor={suggestionId} className="body-small muted">
            Ваше предложение
          </label>
          <textarea
            id={suggestionId}
            className="field lines-3"
            rows={1}
            placeholder="Можно оставить пустым"
            maxLength={driverSuggestionMaxLength}
            value={suggestion}
            onChange={(event) => setSuggestion(event.target.value.slice(0, driverSuggestionMaxLength))}
          />
        </div>
      ) : null}
      <div className="driver-survey-answers">
        {survey.answers.map((item, index) => (
          <button
            key={item}
            type="button"
            className={index === 0 ? 'btn btn-filled' : 'btn btn-outlined'}
            onClick={() => answer(driverSurveyResult(item, suggestion, survey.allowSuggestion))}
          >
            {driverSurveyAnswerLabel(item)}
          </button>
        ))}
      </div>
      <button type="button" className="btn btn-text btn-block" style={{ minHeight: 48 }} onClick={() => close()}>
        Ответить позже
      </button>
    </SheetLayer>
  );
}
