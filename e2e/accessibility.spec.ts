import type { APIRequestContext } from '@playwright/test';
import { expect, test, type Page, type TestInfo } from './support/test';
import { auditScreen, expectReachable, galleryPath, horizontalOverflow, scaleSystemText } from './support/audit';
import { enterPhoneAndCode } from './support/homes';
import { control, demoPhones, issueSession, openSignedIn, placeOrder } from './support/stand_in';
import { fill, tap } from './support/person';
import { chooseRole } from './pages/role_selection';
import { openMenu } from './pages/menus';
import { acknowledge } from './pages/engagement';
import { closeChat } from './pages/support';
import { readTripReceipt } from './pages/passenger_home_page';

// Every screen and sheet of the road, as a person on a 390 × 844 phone meets it: no serious
// accessibility fault, every control found by its Russian name, targets a finger can hit, a
// gallery of screenshots (test-results/e2e/gallery), and the large text layouts at 200 %.

test.use({ geolocation: { latitude: 50.25, longitude: 137.8 }, permissions: ['geolocation'] });

const useFakeMap = (page: Page) => page.addInitScript(() => sessionStorage.setItem('taxi_lmr_test_map_engine', 'fake'));

/** A fresh world in `scenario`, then the app opened on the demo account's stored session. */
async function openAs(page: Page, request: APIRequestContext, role: 'passenger' | 'driver', scenario: Record<string, unknown>, phone?: string) {
  await control(request, '/simulated-driver', { enabled: false, pace: 1 });
  const answer = await control<{ orderId?: string }>(request, '/reset', scenario);
  const session = await issueSession(request, phone ?? demoPhones[role], role);
  await openSignedIn(page, { [role]: session }, role);
  return { ...answer, session };
}

const orderPanel = (page: Page) => page.getByRole('region', { name: 'Текущий заказ' });
const from = (page: Page) => page.getByRole('textbox', { name: 'Откуда', exact: true });
const to = (page: Page) => page.getByRole('textbox', { name: 'Куда', exact: true });

async function chooseEnds(page: Page) {
  await fill(from(page), 'Кирова 12');
  await tap(page.getByRole('button', { name: 'Кирова, 12 центр, верхний ЛМР' }));
  await fill(to(page), 'Комбинат');
  await tap(page.getByRole('button', { name: /^Комбинат/ }).first());
  await expect(page.getByRole('button', { name: /^Заказать · \d+ ₽$/ })).toBeEnabled();
}

test('the start: update banner, role selection and both registrations', async ({ page, request }, testInfo) => {
  test.setTimeout(60_000);
  await control(request, '/reset', { scenario: 'demo' });
  try {
    await control(request, '/update', { versionCode: 2, versionName: '0.2.0', signedBy: 'service' });
    await page.goto('/');
    const banner = page.getByRole('status', { name: 'Обновление готово' });
    await expect(banner.getByRole('button', { name: 'Установить обновление' })).toBeVisible();
    await expect(banner.getByRole('button', { name: 'Позже' })).toBeVisible();
    await auditScreen(page, testInfo, 'role-selection-update-banner');
  } finally {
    await control(request, '/update', { versionCode: 1, signedBy: 'service', required: false });
  }

  await page.goto('/');
  await expect(page.getByRole('button', { name: /Я водитель/ })).toBeVisible();
  await auditScreen(page, testInfo, 'role-selection-idle');

  await chooseRole(page, 'passenger');
  await expect(page.getByRole('textbox', { name: 'Номер телефона' })).toBeFocused();
  await auditScreen(page, testInfo, 'registration-phone');
  await fill(page.getByRole('textbox', { name: 'Номер телефона' }), '12345');
  await tap(page.getByRole('button', { name: 'Получить код' }));
  await expect(page.getByRole('alert')).toBeVisible();
  await auditScreen(page, testInfo, 'registration-phone-error');
  await fill(page.getByRole('textbox', { name: 'Номер телефона' }), '+7 912 345-67-01');
  await tap(page.getByRole('button', { name: 'Получить код' }));
  await expect(page.getByRole('textbox', { name: 'Шесть цифр' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Изменить номер' })).toBeVisible();
  await auditScreen(page, testInfo, 'registration-code');
  const code = (await page.getByText(/^Тестовый код: \d{6}$/).textContent())!.replace(/\D/g, '');
  await fill(page.getByRole('textbox', { name: 'Шесть цифр' }), code);
  await tap(page.getByRole('button', { name: 'Подтвердить' }));
  await expect(page.getByRole('textbox', { name: 'Имя' })).toBeVisible();
  await auditScreen(page, testInfo, 'registration-passenger-profile');

  // A new driver: the questionnaire with the car and the photos.
  await page.goto('/');
  await chooseRole(page, 'driver');
  await enterPhoneAndCode(page, '+7 912 345-67-02');
  await expect(page.getByRole('heading', { name: 'Анкета водителя' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Полное ФИО' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Марка и модель' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Госномер' })).toBeVisible();
  await auditScreen(page, testInfo, 'registration-driver-profile');
  await page.getByRole('button', { name: 'Отправить на проверку' }).scrollIntoViewIfNeeded();
  await auditScreen(page, testInfo, 'registration-driver-photos');
});

test('the passenger home: engagement dialogs, idle, addresses, the map pin, shared rides and chats', async ({ page, request }, testInfo) => {
  test.setTimeout(90_000);
  await useFakeMap(page);
  await openAs(page, request, 'passenger', {
    scenario: 'demo',
    announcements: [{ title: 'Новые тарифы', body: 'С понедельника ночной тариф дешевле.' }],
    engagementSurveys: [{ title: 'Опрос', question: 'Удобно ли заказывать такси?', answerOptions: ['Да', 'Нет'], allowComment: true }],
  });
  const announcement = page.getByRole('dialog', { name: 'Новые тарифы' });
  await expect(announcement.getByRole('button', { name: 'Понятно' })).toBeVisible();
  await auditScreen(page, testInfo, 'engagement-announcement');
  await acknowledge(announcement);
  const survey = page.getByRole('dialog', { name: 'Опрос' });
  await expect(survey.getByRole('radio', { name: 'Да' })).toBeVisible();
  await expect(survey.getByRole('textbox', { name: 'Комментарий или предложение' })).toBeVisible();
  await expect(survey.getByRole('button', { name: 'Позже' })).toBeVisible();
  await auditScreen(page, testInfo, 'engagement-survey');
  await tap(survey.getByRole('button', { name: 'Позже' }));
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await expect(from(page)).toBeVisible();
  for (const name of ['Меню', 'Чат', 'Моё местоположение']) await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Такси Лмр' }).getByText('Такси Лмр', { exact: true })).toBeVisible();
  await auditScreen(page, testInfo, 'passenger-home-idle');

  await tap(page.getByRole('button', { name: 'Чат', exact: true }));
  const support = page.getByRole('dialog', { name: 'Чат с поддержкой' });
  await expect(support.getByText('Сообщений пока нет')).toBeVisible();
  await expect(support.getByRole('textbox', { name: 'Сообщение' })).toBeVisible();
  await auditScreen(page, testInfo, 'support-chat-empty');
  await closeChat(support);

  await openMenu(page);
  await expect(page.getByRole('button', { name: 'Выйти из аккаунта' })).toBeVisible();
  await auditScreen(page, testInfo, 'passenger-menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Выйти из аккаунта' })).toHaveCount(0);

  await fill(from(page), 'Кирова');
  await expect(page.getByRole('button', { name: 'Кирова, 12 центр, верхний ЛМР' })).toBeVisible();
  await auditScreen(page, testInfo, 'passenger-home-suggestions');
  await tap(page.getByRole('button', { name: 'Кирова, 12 центр, верхний ЛМР' }));
  await tap(page.getByRole('button', { name: 'Выбрать точку на карте' }));
  await expect(page.getByRole('button', { name: 'Отменить выбор точки' })).toBeVisible();
  await auditScreen(page, testInfo, 'passenger-home-map-pick');
  await tap(page.getByRole('button', { name: 'Отменить выбор точки' }));
  await fill(to(page), 'Комбинат');
  await tap(page.getByRole('button', { name: /^Комбинат/ }).first());
  await expect(page.getByRole('button', { name: /^Заказать · \d+ ₽$/ })).toBeEnabled();
  await auditScreen(page, testInfo, 'passenger-home-addresses-chosen');


  await tap(page.getByRole('button', { name: 'Совместные поездки' }));
  await expect(page.getByRole('heading', { name: 'Совместные поездки' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Создать поездку' })).toBeEnabled();
  await auditScreen(page, testInfo, 'shared-rides-empty');
  await tap(page.getByRole('button', { name: 'Создать поездку' }));
  const picker = page.getByRole('dialog', { name: 'Совместная поездка в другое село' });
  await expect(picker.getByRole('list', { name: 'Направления' })).toBeVisible();
  await auditScreen(page, testInfo, 'shared-rides-direction-picker');
  await tap(picker.getByRole('list', { name: 'Направления' }).getByRole('button').first());
  await expect(page.getByText('Новая поездка')).toBeVisible();
  await auditScreen(page, testInfo, 'shared-ride-form-new');
});

test('the passenger\'s active order panel in each status, with the order chat and the transfer details', async ({ page, request }, testInfo) => {
  test.setTimeout(90_000);
  // The app's own drawn map (no map key here), so the gallery shows the panels over the district's roads and river.
  const statuses = [
    ['open', 'Отменить заказ'],
    ['accepted', 'Чат с водителем'],
    ['driver_en_route', 'Чат с водителем'],
    ['arrived', 'Чат с водителем'],
    ['started', 'Чат с водителем'],
  ] as const;
  let orderId = '';
  for (const [status, control_] of statuses) {
    ({ orderId = '' } = await openAs(page, request, 'passenger', { scenario: 'order', orderStatus: status }));
    await expect(orderPanel(page)).toBeVisible();
    await expect(page.getByRole('button', { name: control_ })).toBeVisible();
    await auditScreen(page, testInfo, `passenger-order-${status.replaceAll('_', '-')}`);
  }
  // The trip under way ends: the passenger is asked to rate the driver.
  await control(request, `/orders/${orderId}/status`, { status: 'completed' });
  await expect(page.getByRole('dialog', { name: 'Поездка завершена' })).toBeVisible({ timeout: 15_000 });
  await auditScreen(page, testInfo, 'passenger-trip-receipt');
  await readTripReceipt(page);
  const rating = page.getByRole('dialog', { name: /^Оценить перевозчика/ });
  await expect(rating.getByRole('button', { name: 'Оценка 5 из 5' })).toBeVisible({ timeout: 15_000 });
  await tap(rating.getByRole('button', { name: 'Оценка 4 из 5' }));
  await expect(rating.getByRole('textbox', { name: 'Комментарий' })).toBeVisible();
  await auditScreen(page, testInfo, 'engagement-rating');
  await page.keyboard.press('Escape');
  await expect(rating).toHaveCount(0);

  await openAs(page, request, 'passenger', { scenario: 'order', orderStatus: 'accepted', paymentMethod: 'transfer' });
  await expect(orderPanel(page).getByText(/СберБанк/).first()).toBeVisible();
  await auditScreen(page, testInfo, 'passenger-order-transfer-details');

  await openAs(page, request, 'passenger', { scenario: 'order', orderStatus: 'driver_en_route', orderChatMessages: 12 });
  await tap(page.getByRole('button', { name: 'Чат с водителем' }));
  const chat = page.getByRole('dialog', { name: 'Чат по заказу' });
  await expect(chat.getByText('Сообщение 12', { exact: true })).toBeVisible();
  await expect(chat.getByRole('button', { name: 'Отправить' })).toBeVisible();
  await auditScreen(page, testInfo, 'order-chat-passenger');
});

test('the driver: survey sheet, offline, menu, payout sheet, the board, the active order and navigation, verification', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(90_000);
  await useFakeMap(page);
  await openAs(page, request, 'driver', {
    scenario: 'demo',
    driverSurveys: [{ type: 'price', question: 'Устраивают ли вас текущие цены на поездки?' }],
    supportConversation: { account: 'driver', messages: 8 },
  });
  const survey = page.getByRole('dialog', { name: 'Устраивают ли вас текущие цены на поездки?' });
  await expect(survey.getByRole('textbox', { name: 'Ваше предложение' })).toBeVisible();
  await expect(survey.getByRole('button', { name: 'Ответить позже' })).toBeVisible();
  await auditScreen(page, testInfo, 'driver-survey-sheet');
  await tap(survey.getByRole('button', { name: 'Устраивает', exact: true }));
  await expect(survey).toHaveCount(0);

  await expect(page.getByRole('button', { name: 'Выйти на линию' })).toBeVisible();
  await auditScreen(page, testInfo, 'driver-home-offline');

  await openMenu(page);
  const menu = page.getByRole('dialog', { name: 'Меню водителя' });
  await expect(menu.getByRole('switch', { name: 'Такси' })).toBeVisible();
  await auditScreen(page, testInfo, 'driver-menu-offline');
  await tap(menu.getByRole('button', { name: /Реквизиты для перевода/ }));
  const payout = page.getByRole('dialog', { name: 'Реквизиты для перевода' });
  await expect(payout).toBeVisible();
  await auditScreen(page, testInfo, 'driver-payout-sheet');
  await page.keyboard.press('Escape');
  await expect(payout).toHaveCount(0);
  await tap(menu.getByRole('button', { name: 'Чат с админом' }));
  const support = page.getByRole('dialog', { name: 'Чат с админом' });
  await expect(support.getByRole('textbox', { name: 'Сообщение' })).toBeVisible();
  await auditScreen(page, testInfo, 'support-chat-driver');
  await page.keyboard.press('Escape');
  await expect(support).toHaveCount(0);
  // Closing the chat the menu opened leaves the driver on the home (it once stepped back out of the app).
  await expect(page.getByRole('button', { name: 'Выйти на линию' })).toBeVisible();

  await tap(page.getByRole('button', { name: 'Выйти на линию' }));
  await expect(page.getByText('Ждём новые заказы')).toBeVisible();
  await auditScreen(page, testInfo, 'driver-board-empty');
  const passenger = await issueSession(request, demoPhones.passenger, 'passenger');
  await placeOrder(request, { ...passenger, user: { ...passenger.user, name: 'Анна' } });
  const tile = page.getByRole('button', { name: /^Такси: Кирова, 12 → Советская, 7/ });
  await expect(tile).toBeVisible({ timeout: 5_000 });
  await auditScreen(page, testInfo, 'driver-board-order');
  await tap(page.getByRole('button', { name: 'Большие карточки' }));
  await auditScreen(page, testInfo, 'driver-board-large-tiles');

  await tap(tile);
  const panel = orderPanel(page);
  await expect(panel.getByRole('button', { name: 'В путь к пассажиру' })).toBeVisible();
  for (const name of ['Чат с пассажиром', 'Отменить заказ', 'Свернуть заказ']) await expect(panel.getByRole('button', { name })).toBeVisible();
  await auditScreen(page, testInfo, 'driver-order-accepted-navigation');
  await tap(panel.getByRole('button', { name: 'В путь к пассажиру' }));
  await expect(panel.getByRole('button', { name: 'Я на месте' })).toBeVisible();
  await auditScreen(page, testInfo, 'driver-order-en-route');
  await tap(panel.getByRole('button', { name: 'Чат с пассажиром' }));
  const chat = page.getByRole('dialog', { name: 'Чат по заказу' });
  await expect(chat.getByRole('textbox', { name: 'Сообщение' })).toBeVisible();
  await auditScreen(page, testInfo, 'order-chat-driver');
  await closeChat(chat);
  await tap(panel.getByRole('button', { name: 'Я на месте' }));
  await expect(panel.getByRole('button', { name: 'Начать ожидание' })).toBeVisible();
  await auditScreen(page, testInfo, 'driver-order-arrived');
  await tap(panel.getByRole('button', { name: 'Начать поездку' }));
  await expect(page.getByRole('button', { name: 'Открыть текущий заказ' })).toBeVisible();
  await auditScreen(page, testInfo, 'driver-board-pinned');
  await tap(page.getByRole('button', { name: 'Открыть текущий заказ' }));
  await expect(panel.getByRole('button', { name: 'Завершить поездку' })).toBeVisible();
  await auditScreen(page, testInfo, 'driver-order-started');
  await tap(panel.getByRole('button', { name: 'Завершить поездку' }));
  // Completion waits for the phone's position first; what to collect comes before the rating.
  const summary = page.getByRole('dialog', { name: 'Поездка завершена' });
  await expect(summary).toBeVisible({ timeout: 15_000 });
  await auditScreen(page, testInfo, 'driver-trip-summary');
  await tap(summary.getByRole('button', { name: 'Готово' }));
  const rating = page.getByRole('dialog', { name: /^Оценить пассажира/ });
  await expect(rating).toBeVisible({ timeout: 15_000 });
  await auditScreen(page, testInfo, 'driver-rating');
  await page.keyboard.press('Escape');

  await openAs(page, request, 'driver', { scenario: 'demo' }, '+79000000004');
  await expect(page.getByRole('heading', { name: 'Проверка водителя' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Связаться с поддержкой' })).toBeVisible();
  await auditScreen(page, testInfo, 'driver-verification-pending');
  await openAs(page, request, 'driver', { scenario: 'demo', driverVerification: 'changes_requested', driverVerificationComment: 'Переснимите фото прав' });
  await expect(page.getByText('Переснимите фото прав')).toBeVisible();
  await auditScreen(page, testInfo, 'driver-verification-changes-requested');
});

/** Large text: nothing reaches past the screen's sides and the screen's main action can be pressed. */
async function checkLargeText(page: Page, testInfo: TestInfo, name: string, action: ReturnType<Page['getByRole']>) {
  await expectReachable(action);
  await page.screenshot({ path: galleryPath(testInfo, `large-text-${name}`) });
  expect.soft(await horizontalOverflow(page), `${name} at 200 %: past the screen's sides`).toEqual([]);
}

test('the large text layouts at 200 %', async ({ page, request }, testInfo) => {
  test.setTimeout(90_000);
  await scaleSystemText(page, 2);
  await useFakeMap(page);
  await control(request, '/reset', { scenario: 'demo' });
  await page.goto('/');
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  await checkLargeText(page, testInfo, 'role-selection', page.getByRole('button', { name: /Я пассажир/ }));
  // The head's text ends above the first card instead of running under it.
  const subtitle = await page.getByText('Поездки и доставка по Ламарскому и району.').boundingBox();
  const firstCard = await page.getByRole('button', { name: /Я пассажир/ }).boundingBox();
  expect(subtitle!.y + subtitle!.height).toBeLessThanOrEqual(firstCard!.y);
  await chooseRole(page, 'driver');
  await checkLargeText(page, testInfo, 'registration-phone', page.getByRole('button', { name: 'Получить код' }));
  await enterPhoneAndCode(page, '+7 912 345-67-03');
  await checkLargeText(page, testInfo, 'registration-driver-profile', page.getByRole('button', { name: 'Отправить на проверку' }));

  await openAs(page, request, 'passenger', { scenario: 'demo' });
  await checkLargeText(page, testInfo, 'passenger-home-idle', from(page));
  // The brand pill keeps only its mark, still named.
  await expect(page.getByRole('img', { name: 'Такси Лмр' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Такси Лмр' }).getByText('Такси Лмр', { exact: true })).toHaveCount(0);
  await chooseEnds(page);
  await checkLargeText(page, testInfo, 'passenger-home-addresses-chosen', page.getByRole('button', { name: /^Заказать · \d+ ₽$/ }));
  await tap(page.getByRole('button', { name: 'Совместные поездки' }));
  await checkLargeText(page, testInfo, 'shared-rides', page.getByRole('button', { name: 'Создать поездку' }));
  await tap(page.getByRole('button', { name: 'Создать поездку' }));
  await tap(page.getByRole('list', { name: 'Направления' }).getByRole('button').first());
  await expect(page.getByText('Новая поездка')).toBeVisible();
  await checkLargeText(page, testInfo, 'shared-ride-form-date', page.getByRole('dialog', { name: 'Дата совместной поездки' }).getByRole('button', { name: 'Далее' }));

  await openAs(page, request, 'passenger', { scenario: 'order', orderStatus: 'driver_en_route' });
  await checkLargeText(page, testInfo, 'passenger-order-en-route', page.getByRole('button', { name: 'Чат с водителем' }));

  await openAs(page, request, 'driver', { scenario: 'demo' });
  await checkLargeText(page, testInfo, 'driver-home-offline', page.getByRole('button', { name: 'Выйти на линию' }));
  await openMenu(page);
  await checkLargeText(page, testInfo, 'driver-menu', page.getByRole('button', { name: 'Выйти из аккаунта' }));
  await page.keyboard.press('Escape');
  await openAs(page, request, 'driver', { scenario: 'order', orderStatus: 'open' });
  await tap(page.getByRole('button', { name: 'Выйти на линию' }));
  const tile = page.getByRole('button', { name: /^Такси: / }).first();
  await checkLargeText(page, testInfo, 'driver-board', tile);
  await tap(tile);
  await checkLargeText(page, testInfo, 'driver-order-accepted', orderPanel(page).getByRole('button', { name: 'В путь к пассажиру' }));
});
