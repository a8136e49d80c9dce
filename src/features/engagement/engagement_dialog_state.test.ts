import { describe, expect, it } from 'vitest';
import { DriverSurveyAnswer } from '../../core/driver_work';
import { engagementHarness, sampleRating, sampleSurvey } from '../../core/engagement/engagement_test_setup';
import { ApiException } from '../../core/network';
import {
  RatingDialogState,
  SurveyDialogState,
  driverSurveyResult,
  ratingSaveFailedMessage,
  surveySaveFailedMessage,
} from './engagement_dialog_state';

describe('SurveyDialogState', () => {
  it.each<[string, boolean, string | null, string, boolean]>([
    ['nothing chosen, no comment', true, null, '', false],
    ['nothing chosen, blank comment', true, null, '  \n ', false],
    ['nothing chosen, a comment', true, null, ' Хорошо ', true],
    ['a comment where comments are not allowed', false, null, 'Хорошо', false],
    ['an option chosen', false, 'Да', '', true],
  ])('%s → can send %s', async (_name, allowComment, choice, comment, canSend) => {
    const { store } = await engagementHarness();
    const state = new SurveyDialogState(sampleSurvey('s1', allowComment), store);
    if (choice) state.choose(choice);
    state.setComment(comment);
    expect(state.canSend).toBe(canSend);
  });

  it('sends the choice and the trimmed comment, and is not sendable while sending', async () => {
    const { service, store } = await engagementHarness();
    const state = new SurveyDialogState(sampleSurvey('s1'), store);
    state.choose('Нет');
    state.setComment('  ночью мало машин  ');
    const held = service.holdNext('submitSurvey');
    const sending = state.send();
    expect([state.isSending, state.canSend]).toEqual([true, false]);
    state.choose('Да');
    expect(await state.send()).toBe(false);
    held.resolve(undefined);
    expect(await sending).toBe(true);
    expect(service.callsOf('submitSurvey').map((call) => call.args)).toEqual([['s1', 'Нет', 'ночью мало машин']]);
  });

  it.each<[string, unknown, string]>([
    ['a service error shows its message', new ApiException('Опрос закрыт', { statusCode: 410 }), 'Опрос закрыт'],
    ['any other failure shows the fixed text', new TypeError('Failed to fetch'), surveySaveFailedMessage],
  ])('%s and enables the form again', async (_name, error, text) => {
    const { service, store } = await engagementHarness();
    const state = new SurveyDialogState(sampleSurvey('s1'), store);
    state.choose('Да');
    service.failNext('submitSurvey', error);
    expect(await state.send()).toBe(false);
    expect([state.errorText, state.isSending, state.canSend]).toEqual([text, false, true]);
    expect(await state.send()).toBe(true);
    expect(state.errorText).toBeNull();
  });

  it('cuts the comment at 1000 characters', async () => {
    const { store } = await engagementHarness();
    const state = new SurveyDialogState(sampleSurvey('s1'), store);
    state.setComment('я'.repeat(1200));
    expect(state.comment).toHaveLength(1000);
  });
});

describe('RatingDialogState', () => {
  it.each<[string, 'driver' | 'passenger', string]>([
    ['a driver, surname first', 'driver', 'Оценить перевозчика Иван'],
    ['a passenger', 'passenger', 'Оценить пассажира Анна'],
  ])('titles %s', async (_name, role, title) => {
    const { store } = await engagementHarness();
    expect(new RatingDialogState(sampleRating('order-1', role), store).title).toBe(title);
  });

  it('needs a score of 1 to 5 and sends it with the trimmed comment', async () => {
    const { service, store } = await engagementHarness();
    const state = new RatingDialogState(sampleRating('order-1'), store);
    expect(state.canSend).toBe(false);
    state.setScore(0);
    state.setScore(6);
    expect(state.score).toBe(0);
    state.setScore(4);
    state.setComment('   ');
    expect(state.canSend).toBe(true);
    expect(await state.send()).toBe(true);
    expect(service.callsOf('submitRating')[0]?.args).toEqual(['order-1', 4, null]);
    expect(store.ratedOrderIds.has('order-1')).toBe(true);
  });

  it.each<[string, unknown, boolean, string | null]>([
    ['already rated counts as done', new ApiException('Заказ уже оценён', { code: 'ORDER_ALREADY_RATED' }), true, null],
    ['a service error shows its message', new ApiException('Оценка закрыта', { statusCode: 403 }), false, 'Оценка закрыта'],
    ['another failure shows the fixed text', new Error('boom'), false, ratingSaveFailedMessage],
  ])('%s', async (_name, error, closes, text) => {
    const { service, store } = await engagementHarness();
    const state = new RatingDialogState(sampleRating('order-1'), store);
    state.setScore(5);
    service.failNext('submitRating', error);
    expect(await state.send()).toBe(closes);
    expect(state.errorText).toBe(text);
    expect(store.ratedOrderIds.has('order-1')).toBe(closes);
  });

  it('keeps the score while sending and ignores the result once the dialog is gone', async () => {
    const { service, store } = await engagementHarness();
    const state = new RatingDialogState(sampleRating('order-1'), store);
    state.setScore(3);
    const held = service.holdNext('submitRating');
    const sending = state.send();
    state.setScore(1);
    expect(state.score).toBe(3);
    state.dispose();
    held.reject(new ApiException('Нет связи'));
    expect(await sending).toBe(false);
    expect(state.errorText).toBeNull();
  });
});

describe('driverSurveyResult', () => {
  it.each<[string, boolean, string | null]>([
    ['  дорога в ямах ', true, 'дорога в ямах'],
    ['   ', true, null],
    ['текст', false, null],
  ])('suggestion %j (allowed %s) → %j', (suggestion, allowed, expected) => {
    expect(driverSurveyResult(DriverSurveyAnswer.bad, suggestion, allowed)).toEqual({ answer: 'bad', suggestion: expected });
  });
});
