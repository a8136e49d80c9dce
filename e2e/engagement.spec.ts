import { expect, test } from './support/test';
import { control, demoPhones, issueSession, openSignedIn, callService } from './support/stand_in';
import { check, fill, tap } from './support/person';
import { closeChat, contactSupport } from './pages/support';
import { acknowledge } from './pages/engagement';
import { useMapEngine } from './support/app';
import { shot } from './support/screenshots';
import { PassengerOrderPage } from './pages/passenger_order_page';

// The engagement dialogs and the chats as the homes open them, against the stand-in.

test('a driver awaiting approval writes to the administrator and pages back through a long conversation', async ({
  page,
  request,
}, testInfo) => {
  await control(request, '/reset', { scenario: 'demo', supportConversation: { account: 'pendingDriver', messages: 65 } });
  const session = await issueSession(request, demoPhones.pendingDriver, 'driver');
  await openSignedIn(page, { driver: session }, 'driver');
  await contactSupport(page);

  const chat = page.getByRole('dialog', { name: 'Чат с админом' });
  await expect(chat).toBeVisible();
  await expect(chat.getByText('Вопрос 65', { exact: true })).toBeInViewport();
  await expect(chat.getByText('Администратор', { exact: true }).first()).toBeVisible();
  await shot(page, testInfo, 'support-chat');

  const older = chat.getByRole('button', { name: 'Загрузить предыдущие' });
  await tap(older);
  await expect(chat.getByText('Вопрос 35', { exact: true })).toBeAttached();
  await tap(older);
  await expect(chat.getByText('Вопрос 1', { exact: true })).toBeAttached();
  await expect(older).toHaveCount(0);

  const field = chat.getByRole('textbox', { name: 'Сообщение' });
  await fill(field, 'Когда проверите мои документы?');
  await field.press('Enter');
  await expect(chat.getByText('Когда проверите мои документы?', { exact: true })).toBeInViewport();
  await expect(field).toHaveValue('');
  await shot(page, testInfo, 'support-chat-sent');

  await page.keyboard.press('Escape');
  await expect(chat).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Связаться с поддержкой' })).toBeVisible();
});

test('the passenger home walks through the announcements and one survey once; they do not come back', async ({
  page,
  request,
}, testInfo) => {
  await control(request, '/reset', {
    scenario: 'demo',
    announcements: [
      { title: 'Новые тарифы', body: 'С понедельника ночной тариф дешевле.', roles: ['passenger'] },
      { title: 'Праздничные дни', body: 'Первого мая машины работают до полуночи.' },
    ],
    engagementSurveys: [
      { title: 'Опрос', question: 'Удобно ли заказывать такси?', answerOptions: ['Да', 'Нет'], allowComment: true },
      { title: 'Второй опрос', question: 'Пользуетесь ли совместными поездками?', answerOptions: ['Да', 'Нет'] },
    ],
  });
  const session = await issueSession(request, demoPhones.passenger, 'passenger');
  await useMapEngine(page, 'fake');
  await openSignedIn(page, { passenger: session }, 'passenger');
  const home = new PassengerOrderPage(page);

  const first = page.getByRole('dialog', { name: 'Новые тарифы' });
  await expect(first).toBeVisible();
  await shot(page, testInfo, 'announcement');
  await acknowledge(first);
  const second = page.getByRole('dialog', { name: 'Праздничные дни' });
  await acknowledge(second);

  const survey = page.getByRole('dialog', { name: 'Опрос' });
  await expect(survey.getByText('Удобно ли заказывать такси?')).toBeVisible();
  const send = survey.getByRole('button', { name: 'Отправить' });
  await expect(send).toBeDisabled();
  await fill(survey.getByRole('textbox', { name: 'Комментарий или предложение' }), 'Добавьте оплату картой');
  await check(survey.getByRole('radio', { name: 'Да' }));
  await shot(page, testInfo, 'survey');
  await tap(send);
  await expect(survey).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(home.from).toBeVisible();

  // Acknowledged and answered: the next start shows only the survey that is still due.
  await page.reload();
  const next = page.getByRole('dialog', { name: 'Второй опрос' });
  await expect(next).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Новые тарифы' })).toHaveCount(0);
  await tap(next.getByRole('button', { name: 'Позже' }));
  await expect(home.from).toBeVisible();
});

test('the passenger chats with the driver during the trip, and rates the driver once the trip is finished', async ({
  page,
  request,
}, testInfo) => {
  const { orderId } = await control<{ orderId: string }>(request, '/reset', {
    scenario: 'order',
    orderStatus: 'driver_en_route',
    orderChatMessages: 40,
  });
  const session = await issueSession(request, demoPhones.passenger, 'passenger');
  await useMapEngine(page, 'fake');
  await openSignedIn(page, { passenger: session }, 'passenger');
  const home = new PassengerOrderPage(page);

  const chat = await home.openChat();
  await expect(chat.getByText('Сообщение 40', { exact: true })).toBeInViewport();
  // The driver's messages carry the first name (drivers' names are surname first).
  await expect(chat.getByText('Пётр', { exact: true }).first()).toBeVisible();
  await tap(chat.getByRole('button', { name: 'Загрузить предыдущие' }));
  await expect(chat.getByText('Сообщение 1', { exact: true })).toBeAttached();
  await expect(chat.getByText('Сообщение 40', { exact: true })).not.toBeInViewport();
  // Back down to the newest message, as a person scrolls; from there new messages are followed.
  await chat.getByText('Сообщение 40', { exact: true }).scrollIntoViewIfNeeded();

  const field = chat.getByRole('textbox', { name: 'Сообщение' });
  await fill(field, 'Я у второго подъезда');
  await tap(chat.getByRole('button', { name: 'Отправить' }));
  await expect(chat.getByText('Я у второго подъезда', { exact: true })).toBeInViewport();
  await expect(field).toHaveValue('');
  // The driver answers; the 4-second poll brings it in.
  await control(request, `/orders/${orderId}/messages`, { body: 'Вижу вас, подъезжаю', from: 'driver' });
  await expect(chat.getByText('Вижу вас, подъезжаю', { exact: true })).toBeInViewport({ timeout: 10_000 });
  await shot(page, testInfo, 'order-chat');
  await closeChat(chat);
  await expect(chat).toHaveCount(0);

  for (const status of ['arrived', 'started', 'completed']) await control(request, `/orders/${orderId}/status`, { status });
  await home.readReceipt();
  const rating = page.getByRole('dialog', { name: 'Оценить перевозчика Пётр' });
  await expect(rating).toBeVisible({ timeout: 15_000 });
  const rate = rating.getByRole('button', { name: 'Оценить', exact: true });
  await expect(rate).toBeDisabled();
  await tap(rating.getByRole('button', { name: 'Оценка 5 из 5' }));
  await fill(rating.getByRole('textbox', { name: 'Комментарий' }), 'Спасибо, всё отлично');
  await shot(page, testInfo, 'rating');
  await tap(rate);
  await expect(rating).toHaveCount(0);
  const owed = await callService<{ items: unknown[] }>(request, '/engagement/ratings/pending', session.accessToken);
  expect(owed.items).toEqual([]);
});

test('a trip that ends while an announcement is being read asks for the rating once it is closed', async ({ page, request }, testInfo) => {
  const { orderId } = await control<{ orderId: string }>(request, '/reset', {
    scenario: 'order',
    orderStatus: 'started',
    announcements: [{ title: 'Новые тарифы', body: 'С понедельника ночной тариф дешевле.', roles: ['passenger'] }],
  });
  const session = await issueSession(request, demoPhones.passenger, 'passenger');
  await useMapEngine(page, 'fake');
  await openSignedIn(page, { passenger: session }, 'passenger');
  const home = new PassengerOrderPage(page);
  const announcement = page.getByRole('dialog', { name: 'Новые тарифы' });
  await expect(announcement).toBeVisible();

  // The trip panel's chat button, hidden from reading while the dialog is up.
  const tripChat = page.getByRole('button', { name: 'Чат с водителем', includeHidden: true });
  await expect(tripChat).toHaveCount(1);
  await control(request, `/orders/${orderId}/status`, { status: 'completed' });
  // The home notices the end with its next refresh, behind the announcement.
  await expect(tripChat).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByRole('dialog', { name: /^Оценить перевозчика/ })).toHaveCount(0);
  await shot(page, testInfo, 'announcement-over-finished-trip');

  await acknowledge(announcement);
  await home.readReceipt();
  const rating = page.getByRole('dialog', { name: 'Оценить перевозчика Пётр' });
  await expect(rating).toBeVisible();
  await shot(page, testInfo, 'rating-after-announcement');
  await tap(rating.getByRole('button', { name: 'Оценка 4 из 5' }));
  await tap(rating.getByRole('button', { name: 'Оценить', exact: true }));
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the passenger opens "Чат с поддержкой" from the home: empty at first, the first message gets the greeting', async ({
  page,
  request,
}) => {
  await control(request, '/reset', { scenario: 'demo' });
  const session = await issueSession(request, demoPhones.passenger, 'passenger');
  await useMapEngine(page, 'fake');
  await openSignedIn(page, { passenger: session }, 'passenger');
  const home = new PassengerOrderPage(page);
  const chat = await home.openSupportChat();
  await expect(chat.getByText('Сообщений пока нет')).toBeVisible();
  const field = chat.getByRole('textbox', { name: 'Сообщение' });
  await fill(field, '<b>Не</b> могу выбрать адрес');
  await tap(chat.getByRole('button', { name: 'Отправить' }));
  await expect(chat.getByText('<b>Не</b> могу выбрать адрес', { exact: true })).toBeVisible();
  await expect(chat.getByText('Здравствуйте! Мы получили ваше сообщение и ответим в ближайшее время.')).toBeVisible();
  await expect(field).toHaveValue('');
  await closeChat(chat);
  await expect(chat).toHaveCount(0);
});
