import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { DriverSurvey, DriverSurveyAnswer, DriverSurveyType } from '../../core/driver_work';
import {
  engagementHarness,
  sampleAnnouncement,
  sampleRating,
  sampleSurvey,
} from '../../core/engagement/engagement_test_setup';
import { ApiException } from '../../core/network';
import { keepScreenshot, mountLayerHost, unmountLayerHost } from '../common/testing/layer_harness';
import { AnnouncementDialog } from './announcement_dialog';
import { RatingDialog } from './rating_dialog';
import { showDriverSurveySheet, showPendingEngagementDialogs } from './show_engagement';
import { SurveyDialog } from './survey_dialog';

afterEach(() => unmountLayerHost());

/** Clicks the dimmed area outside the dialog, near the top of the screen. */
const tapOutside = () => userEvent.click(page.getByRole('main', { includeHidden: true }), { position: { x: 20, y: 20 }, force: true });

describe('announcement dialog', () => {
  it('shows the title and body, stays on a tap outside and closes with "Понятно"', async () => {
    const { navigation } = mountLayerHost();
    const closed = navigation.push('dialog', () => (
      <AnnouncementDialog announcement={sampleAnnouncement('n1', 'Новые тарифы с 1 марта')} />
    ));
    const dialog = page.getByRole('dialog', { name: 'Новые тарифы с 1 марта' });
    await expect.element(dialog).toBeVisible();
    await expect.element(dialog.getByText('С понедельника работаем круглосуточно.')).toBeVisible();
    await keepScreenshot('announcement-dialog');
    await tapOutside();
    await expect.element(dialog).toBeVisible();
    await page.getByRole('button', { name: 'Понятно' }).click();
    await expect(closed).resolves.toBeUndefined();
    await expect.element(dialog).not.toBeInTheDocument();
  });
});

describe('survey dialog', () => {
  it('enables "Отправить" for a chosen option or a real comment, not for blanks', async () => {
    const { navigation } = mountLayerHost();
    const { service, store } = await engagementHarness();
    const closed = navigation.push('dialog', () => <SurveyDialog survey={sampleSurvey('s1')} store={store} />);
    const send = page.getByRole('button', { name: 'Отправить' });
    const comment = page.getByRole('textbox', { name: 'Комментарий или предложение' });
    await expect.element(page.getByRole('heading', { name: 'Опрос' })).toBeVisible();
    await expect.element(send).toBeDisabled();
    await comment.fill('    ');
    await expect.element(send).toBeDisabled();
    await comment.fill('  Добавьте оплату картой ');
    await expect.element(send).toBeEnabled();
    await keepScreenshot('survey-dialog');
    await comment.fill('');
    await expect.element(send).toBeDisabled();
    await page.getByRole('radio', { name: 'Нет' }).click();
    await expect.element(send).toBeEnabled();

    const held = service.holdNext('submitSurvey');
    await send.click();
    await expect.element(page.getByRole('button', { name: 'Позже' })).toBeDisabled();
    await expect.element(page.getByRole('radio', { name: 'Да' })).toBeDisabled();
    await expect.element(send).toBeDisabled();
    held.reject(new ApiException('Опрос уже закрыт'));
    await expect.element(page.getByRole('alert')).toHaveTextContent('Опрос уже закрыт');
    await expect.element(send).toBeEnabled();
    await send.click();
    await expect(closed).resolves.toBeUndefined();
    expect(service.callsOf('submitSurvey').at(-1)?.args).toEqual(['s1', 'Нет', null]);
  });

  it('holds the back action and Escape while sending, and lets them close it otherwise', async () => {
    const { navigation, lifecycle } = mountLayerHost();
    const { service, store } = await engagementHarness();
    const closed = navigation.push('dialog', () => <SurveyDialog survey={sampleSurvey('s1')} store={store} />);
    await page.getByRole('radio', { name: 'Да' }).click();
    const held = service.holdNext('submitSurvey');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect.element(page.getByRole('button', { name: 'Позже' })).toBeDisabled();
    lifecycle.fire('back');
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('dialog', { name: 'Опрос' })).toBeVisible();
    held.reject(new ApiException('Нет связи'));
    await expect.element(page.getByRole('alert')).toHaveTextContent('Нет связи');
    lifecycle.fire('back');
    await expect(closed).resolves.toBeUndefined();
    expect(lifecycle.exits).toBe(0);
  });

  it('has no comment field where comments are not allowed, and "Позже" closes without sending', async () => {
    const { navigation } = mountLayerHost();
    const { service, store } = await engagementHarness();
    const closed = navigation.push('dialog', () => <SurveyDialog survey={sampleSurvey('s2', false)} store={store} />);
    await expect.element(page.getByRole('radio', { name: 'Да' })).toBeVisible();
    expect(page.getByRole('textbox').elements()).toHaveLength(0);
    await page.getByRole('button', { name: 'Позже' }).click();
    await expect(closed).resolves.toBeUndefined();
    expect(service.callsOf('submitSurvey')).toEqual([]);
  });
});

describe('rating dialog', () => {
  it('has five stars with their tooltips, filled up to the chosen one', async () => {
    const { navigation } = mountLayerHost();
    const { service, store } = await engagementHarness();
    const closed = navigation.push('dialog', () => <RatingDialog rating={sampleRating('order-1')} store={store} />);
    await expect.element(page.getByRole('dialog', { name: 'Оценить перевозчика Иван' })).toBeVisible();
    const rate = page.getByRole('button', { name: 'Оценить', exact: true });
    await expect.element(rate).toBeDisabled();
    for (let n = 1; n <= 5; n++) {
      await expect.element(page.getByRole('button', { name: `Оценка ${n} из 5` })).toHaveAttribute('title', `Оценка ${n} из 5`);
    }
    await page.getByRole('button', { name: 'Оценка 4 из 5' }).click();
    const pressed = await Promise.all(
      [1, 2, 3, 4, 5].map((n) => page.getByRole('button', { name: `Оценка ${n} из 5` }).element().getAttribute('aria-pressed')),
    );
    expect(pressed).toEqual(['true', 'true', 'true', 'true', 'false']);
    await expect.element(rate).toBeEnabled();
    await page.getByRole('textbox', { name: 'Комментарий' }).fill(' Вежливый водитель ');
    await keepScreenshot('rating-dialog');

    service.failNext('submitRating', new ApiException('Заказ уже оценён', { statusCode: 409, code: 'ORDER_ALREADY_RATED' }));
    await rate.click();
    await expect(closed).resolves.toBeUndefined();
    expect(store.ratedOrderIds.has('order-1')).toBe(true);
    expect(service.callsOf('submitRating')[0]?.args).toEqual(['order-1', 4, 'Вежливый водитель']);
  });

  it('shows the fixed text for a failure that is not the service\'s, and a tap outside closes it like "Позже"', async () => {
    const { navigation } = mountLayerHost();
    const { service, store } = await engagementHarness();
    const closed = navigation.push('dialog', () => <RatingDialog rating={sampleRating('order-2', 'passenger')} store={store} />);
    await expect.element(page.getByRole('dialog', { name: 'Оценить пассажира Анна' })).toBeVisible();
    await page.getByRole('button', { name: 'Оценка 2 из 5' }).click();
    service.failNext('submitRating', new TypeError('Failed to fetch'));
    await page.getByRole('button', { name: 'Оценить', exact: true }).click();
    await expect.element(page.getByRole('alert')).toHaveTextContent('Не удалось сохранить оценку. Попробуйте ещё раз.');
    await tapOutside();
    await expect(closed).resolves.toBeUndefined();
    expect(store.ratedOrderIds.size).toBe(0);
  });
});

describe('driver survey sheet', () => {
  it('answers with the tapped answer and the trimmed suggestion', async () => {
    const { navigation } = mountLayerHost();
    const survey = new DriverSurvey(
      DriverSurveyType.roadLmr,
      'Как вам дорога до Верхнего ЛМР?',
      [DriverSurveyAnswer.good, DriverSurveyAnswer.bad],
      true,
      null,
    );
    const result = showDriverSurveySheet(navigation, survey);
    await expect.element(page.getByRole('dialog', { name: 'Как вам дорога до Верхнего ЛМР?' })).toBeVisible();
    await page.getByRole('textbox', { name: 'Ваше предложение' }).fill('  Ямы у моста  ');
    await expect.element(page.getByRole('button', { name: 'Ответить позже' })).toBeVisible();
    await keepScreenshot('driver-survey-sheet');
    await page.getByRole('button', { name: 'Плохая' }).click();
    await expect(result).resolves.toEqual({ answer: 'bad', suggestion: 'Ямы у моста' });
  });

  it('"Ответить позже" closes with no result', async () => {
    const { navigation } = mountLayerHost();
    const survey = new DriverSurvey(DriverSurveyType.price, 'Устраивают ли вас цены?', [DriverSurveyAnswer.satisfied, DriverSurveyAnswer.notSatisfied], false, null);
    const result = showDriverSurveySheet(navigation, survey);
    await expect.element(page.getByRole('button', { name: 'Не устраивает' })).toBeVisible();
    expect(page.getByRole('textbox').elements()).toHaveLength(0);
    await page.getByRole('button', { name: 'Ответить позже' }).click();
    await expect(result).resolves.toBeUndefined();
  });
});

describe('showPendingEngagementDialogs', () => {
  it('walks through two announcements, one survey and the rating of the order, acknowledging each announcement', async () => {
    const { navigation } = mountLayerHost();
    const { service, store } = await engagementHarness();
    service.announcements = [sampleAnnouncement('n1', 'Первое'), sampleAnnouncement('n2', 'Второе')];
    service.surveys = [sampleSurvey('s1'), sampleSurvey('s2')];
    service.ratings = [sampleRating('order-9'), sampleRating('order-1')];
    const walk = showPendingEngagementDialogs(navigation, store, { ratingOrderId: 'order-1', isShown: () => true });

    await expect.element(page.getByRole('dialog', { name: 'Первое' })).toBeVisible();
    await page.getByRole('button', { name: 'Понятно' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Второе' })).toBeVisible();
    expect(service.callsOf('acknowledgeAnnouncement').map((call) => call.args[0])).toEqual(['n1']);
    await page.getByRole('button', { name: 'Понятно' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Опрос' })).toBeVisible();
    await page.getByRole('button', { name: 'Позже' }).click();
    await expect.element(page.getByRole('dialog', { name: 'Оценить перевозчика Иван' })).toBeVisible();
    await page.getByRole('button', { name: 'Позже' }).click();
    await walk;
    expect(service.callsOf('acknowledgeAnnouncement').map((call) => call.args[0])).toEqual(['n1', 'n2']);
    expect(navigation.layers).toEqual([]);
  });
});
