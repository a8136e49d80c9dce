import { expect, test, type Page, type TestInfo } from './support/test';
import { auditScreen, expectReachable, lookAtLargeText, scaleSystemText } from './support/audit';
import { useMapEngine } from './support/app';
import { control, demoPhones, issueSession, openInFreshWorld, placeOrder, resetWorld } from './support/stand_in';
import { fill, tap } from './support/person';
import { chooseRole, roleCard } from './pages/role_selection';
import { enterPhoneAndCode, startDriverSignUp, phoneField, codeField, requestCode, confirmCode } from './pages/registration';
import { openMenu } from './pages/menus';
import { acknowledge, announcementAndSurveyWorld } from './pages/engagement';
import { closeChat } from './pages/support';
import { PassengerOrderPage } from './pages/passenger_order_page';
import { DriverShiftPage } from './pages/driver_shift';
import { SharedRidesPage } from './pages/shared_rides';
import { UpdateBanner, offerUpdate } from './pages/update_banner';

// Every screen and sheet of the road, as a person on a 390 × 844 phone meets it: no serious
// accessibility fault, every control found by its Russian name, targets a finger can hit, a
// gallery of screenshots (test-results/e2e/gallery), and the large text layouts at 200 %.

test.use({ geolocation: { latitude: 50.25, longitude: 137.8 }, permissions: ['geolocation'] });

test('the start: update banner, role selection and both registrations', async ({ page, request }, testInfo) => {
  test.setTimeout(60_000);
  await resetWorld(request, { scenario: 'demo' });
  const update = await offerUpdate(request);
  try {
    await page.goto('/');
    await new UpdateBanner(page).expectReady();
    await auditScreen(page, testInfo, 'role-selection-update-banner');
  } finally {
    await update.withdraw();
  }

  await page.goto('/');
  await expect(roleCard(page, 'driver')).toBeVisible();
  await auditScreen(page, testInfo, 'role-selection-idle');

  await chooseRole(page, 'passenger');
  await expect(phoneField(page)).toBeFocused();
  await auditScreen(page, testInfo, 'registration-phone');
  await fill(phoneField(page), '12345');
  await requestCode(page);
  await expect(page.getByRole('alert')).toBeVisible();
  await auditScreen(page, testInfo, 'registration-phone-error');
  await fill(phoneField(page), '+7 912 345-67-01');
  await requestCode(page);
  await expect(codeField(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Изменить номер' })).toBeVisible();
  await auditScreen(page, testInfo, 'registration-code');
  const code = (await page.getByText(/^Тестовый код: \d{6}$/).textContent())!.replace(/\D/g, '');
  await fill(codeField(page), code);
  await confirmCode(page);
  await expect(page.getByRole('textbox', { name: 'Имя' })).toBeVisible();
  await auditScreen(page, testInfo, 'registration-passenger-profile');

  // A new driver: the questionnaire with the car and the photos.
  await startDriverSignUp(page, '+7 912 345-67-02');
  await expect(page.getByRole('textbox', { name: 'Полное ФИО' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Марка и модель' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Госномер' })).toBeVisible();
  await auditScreen(page, testInfo, 'registration-driver-profile');
  await page.getByRole('button', { name: 'Отправить на проверку' }).scrollIntoViewIfNeeded();
  await auditScreen(page, testInfo, 'registration-driver-photos');
});

test('the passenger home: engagement dialogs, idle, addresses, the map pin, shared rides and chats', async ({ page }, testInfo) => {
  test.setTimeout(90_000);
  const home = new PassengerOrderPage(page);
  await useMapEngine(page, 'fake');
  await openInFreshWorld(page, 'passenger', announcementAndSurveyWorld);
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

  await expect(home.from).toBeVisible();
  for (const name of ['Меню', 'Чат', 'Моё местоположение']) await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Такси Лмр' }).getByText('Такси Лмр', { exact: true })).toBeVisible();
  await auditScreen(page, testInfo, 'passenger-home-idle');

  const support = await home.openSupportChat();
  await expect(support.getByText('Сообщений пока нет')).toBeVisible();
  await expect(support.getByRole('textbox', { name: 'Сообщение' })).toBeVisible();
  await auditScreen(page, testInfo, 'support-chat-empty');
  await closeChat(support);

  await openMenu(page);
  await expect(page.getByRole('button', { name: 'Выйти из аккаунта' })).toBeVisible();
  await auditScreen(page, testInfo, 'passenger-menu');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Выйти из аккаунта' })).toHaveCount(0);

  await fill(home.from, 'Кирова');
  await expect(page.getByRole('button', { name: 'Кирова, 12 центр, верхний ЛМР' })).toBeVisible();
  await auditScreen(page, testInfo, 'passenger-home-suggestions');
  await tap(page.getByRole('button', { name: 'Кирова, 12 центр, верхний ЛМР' }));
  await home.pickOnMap();
  await expect(page.getByRole('button', { name: 'Отменить выбор точки' })).toBeVisible();
  await auditScreen(page, testInfo, 'passenger-home-map-pick');
  await home.cancelPicking();
  await home.chooseSuggestion(home.to, 'Комбинат', 'Комбинат');
  await expect(home.orderButton).toBeEnabled();
  await auditScreen(page, testInfo, 'passenger-home-addresses-chosen');


  await new SharedRidesPage(page).open();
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
  const home = new PassengerOrderPage(page);
  let orderId = '';
  for (const [status, control_] of statuses) {
    ({ orderId = '' } = await openInFreshWorld(page, 'passenger', { scenario: 'order', orderStatus: status }));
    await expect(home.panel).toBeVisible();
    await expect(page.getByRole('button', { name: control_ })).toBeVisible();
    await auditScreen(page, testInfo, `passenger-order-${status.replaceAll('_', '-')}`);
  }
  // The trip under way ends: the passenger is asked to rate the driver.
  await control(request, `/orders/${orderId}/status`, { status: 'completed' });
  await expect(home.receipt).toBeVisible({ timeout: 15_000 });
  await auditScreen(page, testInfo, 'passenger-trip-receipt');
  await home.readReceipt();
  const rating = page.getByRole('dialog', { name: /^Оценить перевозчика/ });
  await expect(rating.getByRole('button', { name: 'Оценка 5 из 5' })).toBeVisible({ timeout: 15_000 });
  await tap(rating.getByRole('button', { name: 'Оценка 4 из 5' }));
  await expect(rating.getByRole('textbox', { name: 'Комментарий' })).toBeVisible();
  await auditScreen(page, testInfo, 'engagement-rating');
  await page.keyboard.press('Escape');
  await expect(rating).toHaveCount(0);

  await openInFreshWorld(page, 'passenger', { scenario: 'order', orderStatus: 'accepted', paymentMethod: 'transfer' });
  await expect(home.panel.getByText(/СберБанк/).first()).toBeVisible();
  await auditScreen(page, testInfo, 'passenger-order-transfer-details');

  await openInFreshWorld(page, 'passenger', { scenario: 'order', orderStatus: 'driver_en_route', orderChatMessages: 12 });
  const chat = await home.openChat();
  await expect(chat.getByText('Сообщение 12', { exact: true })).toBeVisible();
  await expect(chat.getByRole('button', { name: 'Отправить' })).toBeVisible();
  await auditScreen(page, testInfo, 'order-chat-passenger');
});

test('the driver: survey sheet, offline, menu, payout sheet, the board, the active order and navigation, verification', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(90_000);
  const shift = new DriverShiftPage(page, testInfo);
  await useMapEngine(page, 'fake');
  await openInFreshWorld(page, 'driver', {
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

  const menu = await shift.openMenu();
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

  await shift.goOnLine();
  await expect(page.getByText('Ждём новые заказы')).toBeVisible();
  await auditScreen(page, testInfo, 'driver-board-empty');
  const passenger = await issueSession(request, demoPhones.passenger, 'passenger');
  await placeOrder(request, { ...passenger, user: { ...passenger.user, name: 'Анна' } });
  const tile = shift.tile('Кирова, 12', 'Советская, 7');
  await expect(tile).toBeVisible({ timeout: 5_000 });
  await auditScreen(page, testInfo, 'driver-board-order');
  await shift.useLargeTiles();
  await auditScreen(page, testInfo, 'driver-board-large-tiles');

  await shift.take('Кирова, 12');
  const panel = shift.panel;
  await expect(panel.getByRole('button', { name: 'В путь к пассажиру' })).toBeVisible();
  for (const name of ['Чат с пассажиром', 'Отменить заказ', 'Свернуть заказ']) await expect(panel.getByRole('button', { name })).toBeVisible();
  await auditScreen(page, testInfo, 'driver-order-accepted-navigation');
  await shift.advance('В путь к пассажиру');
  await expect(panel.getByRole('button', { name: 'Я на месте' })).toBeVisible();
  await auditScreen(page, testInfo, 'driver-order-en-route');
  const chat = await shift.openChat();
  await expect(chat.getByRole('textbox', { name: 'Сообщение' })).toBeVisible();
  await auditScreen(page, testInfo, 'order-chat-driver');
  await closeChat(chat);
  await shift.advance('Я на месте');
  await expect(panel.getByRole('button', { name: 'Начать ожидание' })).toBeVisible();
  await auditScreen(page, testInfo, 'driver-order-arrived');
  await shift.advance('Начать поездку');
  await expect(page.getByRole('button', { name: 'Открыть текущий заказ' })).toBeVisible();
  await auditScreen(page, testInfo, 'driver-board-pinned');
  await shift.openCurrentOrder();
  await expect(panel.getByRole('button', { name: 'Завершить поездку' })).toBeVisible();
  await auditScreen(page, testInfo, 'driver-order-started');
  await shift.advance('Завершить поездку');
  // Completion waits for the phone's position first; what to collect comes before the rating.
  const summary = shift.dialog('Поездка завершена');
  await expect(summary).toBeVisible({ timeout: 15_000 });
  await auditScreen(page, testInfo, 'driver-trip-summary');
  await tap(summary.getByRole('button', { name: 'Готово' }));
  const rating = shift.dialog(/^Оценить пассажира/);
  await expect(rating).toBeVisible({ timeout: 15_000 });
  await auditScreen(page, testInfo, 'driver-rating');
  await page.keyboard.press('Escape');

  await openInFreshWorld(page, 'driver', { scenario: 'demo' }, '+79000000004');
  await expect(page.getByRole('heading', { name: 'Проверка водителя' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Связаться с поддержкой' })).toBeVisible();
  await auditScreen(page, testInfo, 'driver-verification-pending');
  await openInFreshWorld(page, 'driver', { scenario: 'demo', driverVerification: 'changes_requested', driverVerificationComment: 'Переснимите фото прав' });
  await expect(page.getByText('Переснимите фото прав')).toBeVisible();
  await auditScreen(page, testInfo, 'driver-verification-changes-requested');
});

/** Large text: nothing reaches past the screen's sides and the screen's main action can be pressed. */
async function checkLargeText(page: Page, testInfo: TestInfo, name: string, action: ReturnType<Page['getByRole']>) {
  await expectReachable(action);
  await lookAtLargeText(page, testInfo, `large-text-${name}`, `${name} at 200 %`);
}

test('the large text layouts at 200 %', async ({ page, request }, testInfo) => {
  test.setTimeout(90_000);
  const home = new PassengerOrderPage(page);
  const shift = new DriverShiftPage(page, testInfo);
  await scaleSystemText(page, 2);
  await useMapEngine(page, 'fake');
  await resetWorld(request, { scenario: 'demo' });
  await page.goto('/');
  expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
  await checkLargeText(page, testInfo, 'role-selection', roleCard(page, 'passenger'));
  // The head's text ends above the first card instead of running under it.
  const subtitle = await page.getByText('Поездки и доставка по Ламарскому и району.').boundingBox();
  const firstCard = await roleCard(page, 'passenger').boundingBox();
  expect(subtitle!.y + subtitle!.height).toBeLessThanOrEqual(firstCard!.y);
  await chooseRole(page, 'driver');
  await checkLargeText(page, testInfo, 'registration-phone', page.getByRole('button', { name: 'Получить код' }));
  await enterPhoneAndCode(page, '+7 912 345-67-03');
  await checkLargeText(page, testInfo, 'registration-driver-profile', page.getByRole('button', { name: 'Отправить на проверку' }));

  await openInFreshWorld(page, 'passenger', { scenario: 'demo' });
  await checkLargeText(page, testInfo, 'passenger-home-idle', home.from);
  // The brand pill keeps only its mark, still named.
  await expect(page.getByRole('img', { name: 'Такси Лмр' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Такси Лмр' }).getByText('Такси Лмр', { exact: true })).toHaveCount(0);
  await home.chooseEnds();
  await checkLargeText(page, testInfo, 'passenger-home-addresses-chosen', home.orderButton);
  await new SharedRidesPage(page).open();
  await checkLargeText(page, testInfo, 'shared-rides', page.getByRole('button', { name: 'Создать поездку' }));
  await tap(page.getByRole('button', { name: 'Создать поездку' }));
  await tap(page.getByRole('list', { name: 'Направления' }).getByRole('button').first());
  await expect(page.getByText('Новая поездка')).toBeVisible();
  await checkLargeText(page, testInfo, 'shared-ride-form-date', page.getByRole('dialog', { name: 'Дата совместной поездки' }).getByRole('button', { name: 'Далее' }));

  await openInFreshWorld(page, 'passenger', { scenario: 'order', orderStatus: 'driver_en_route' });
  await checkLargeText(page, testInfo, 'passenger-order-en-route', page.getByRole('button', { name: 'Чат с водителем' }));

  await openInFreshWorld(page, 'driver', { scenario: 'demo' });
  await checkLargeText(page, testInfo, 'driver-home-offline', page.getByRole('button', { name: 'Выйти на линию' }));
  await shift.openMenu();
  await checkLargeText(page, testInfo, 'driver-menu', page.getByRole('button', { name: 'Выйти из аккаунта' }));
  await page.keyboard.press('Escape');
  await openInFreshWorld(page, 'driver', { scenario: 'order', orderStatus: 'open' });
  await tap(page.getByRole('button', { name: 'Выйти на линию' }));
  const tile = page.getByRole('button', { name: /^Такси: / }).first();
  await checkLargeText(page, testInfo, 'driver-board', tile);
  await tap(tile);
  await checkLargeText(page, testInfo, 'driver-order-accepted', shift.panel.getByRole('button', { name: 'В путь к пассажиру' }));
});
