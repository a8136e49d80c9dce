/*
 * Registers one Playwright test for each pairing of a look and a walk: 4 looks × 6 walks make 24
 * tests. A walk drives the app as a passenger or driver, waits until the state it wants is on
 * screen, then calls the snap callback it was given. That callback is bound to the current look
 * and walk and ends in snapInto, which writes a picture and a JSON entry side by side. Walks
 * therefore know nothing of looks or files. Inside a walk the order matters, since later steps go
 * on from the world, dialogs and orders the earlier ones left.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { APIRequestContext } from '@playwright/test';
import { expect, test, type Page, type TestInfo } from './support/test';
import { scaleSystemText, seriousViolations } from './support/audit';
import { useMapEngine } from './support/app';
import { control, newPassenger, openInFreshWorld, placeOrder, resetWorld } from './support/stand_in';
import { UpdateBanner, offerUpdate } from './pages/update_banner';
import { fill, tap } from './support/person';
import { chooseRole, roleCard } from './pages/role_selection';
import { phoneField, startDriverSignUp, codeField, requestCode, confirmCode } from './pages/registration';
import { openMenu } from './pages/menus';
import { acknowledge, announcementAndSurveyWorld } from './pages/engagement';
import { closeChat } from './pages/support';
import { galleryEntriesFolder, type GalleryEntry } from './support/gallery';
import { readTripReceipt } from './pages/passenger_home_page';
import { PassengerOrderPage } from './pages/passenger_order_page';
import { DriverShiftPage } from './pages/driver_shift';

// Every screen and state, as a person meets it, in four looks: the phone upright (390 × 844), on its
// side (844 × 390), and with the system text at 130 % and 200 % (an Android phone's large text in a
// WebView). Each picture is kept with what axe found on it; the run's teardown puts them all into
// test-results/gallery/index.html. A serious or critical axe finding fails the walk (softly, so the
// rest of it is still pictured).

interface Look {
  /**
   * Starts the names of the picture and JSON files and ends the describe title, so two looks must
   * not share a name.
   */
  name: string;
  viewport: { width: number; height: number };
  /**
   * A factor where 1 means the page is left alone: scaleSystemText is then not called at all.
   */
  textScale: number;
}

/**
 * The two text looks reuse the portrait viewport, so what differs from the portrait pictures comes
 * from the larger text alone.
 */
const looks: Look[] = [
  { name: 'portrait', viewport: { width: 390, height: 844 }, textScale: 1 },
  { name: 'landscape', viewport: { width: 844, height: 390 }, textScale: 1 },
  { name: 'text-130', viewport: { width: 390, height: 844 }, textScale: 1.3 },
  { name: 'text-200', viewport: { width: 390, height: 844 }, textScale: 2 },
];

/**
 * The state becomes part of a file name, so it should hold only characters a file name can take. A
 * note left out is stored as null.
 */
type Snap = (state: string, note?: string) => Promise<void>;

interface Walk {
  /**
   * Goes into the test title and the JSON entry, but not into the file names.
   */
  name: string;
  /**
   * Called with the viewport and text scale already in place. Awaiting every snap matters, because
   * the next step would otherwise change the screen under the picture.
   */
  run: (page: Page, request: APIRequestContext, snap: Snap) => Promise<void>;
}

// Holds for all the tests here; each look adds only its viewport. With the permission granted up
// front the app gets this position without a browser prompt covering the screen.
test.use({ geolocation: { latitude: 50.25, longitude: 137.8 }, permissions: ['geolocation'] });

const walks: Walk[] = [
  {
    name: 'start',
    run: async (page, request, snap) => {
      await resetWorld(request, { scenario: 'demo' });
      const update = await offerUpdate(request);
      // The offer is withdrawn even when the banner check or its picture fails, so it does not
      // outlast this block.
      try {
        await page.goto('/');
        await expect(new UpdateBanner(page).card).toBeVisible();
        await snap('role-selection-update-banner');
      } finally {
        await update.withdraw();
      }
      await page.goto('/');
      await expect(roleCard(page, 'driver')).toBeVisible();
      await snap('role-selection');
      await chooseRole(page, 'passenger');
      await expect(phoneField(page)).toBeVisible();
      await snap('sign-in-phone');
      // Five digits are too few for a phone number; submitting them brings up the alert pictured
      // next.
      await fill(phoneField(page), '12345');
      await requestCode(page);
      await expect(page.getByRole('alert')).toBeVisible();
      await snap('sign-in-phone-error');
      await fill(phoneField(page), '+7 912 345-67-11');
      await requestCode(page);
      await expect(codeField(page)).toBeVisible();
      await snap('sign-in-code');
      // The test code is read off the screen. Stripping all non-digits works because the label
      // itself holds none: "Тестовый код: 123456" gives "123456".
      const code = (await page.getByText(/^Тестовый код: \d{6}$/).textContent())!.replace(/\D/g, '');
      await fill(codeField(page), code);
      await confirmCode(page);
      await expect(page.getByRole('textbox', { name: 'Имя' })).toBeVisible();
      await snap('sign-up-passenger-profile');

      await startDriverSignUp(page, '+7 912 345-67-12');
      await snap('sign-up-driver-profile');
      // Screenshots cover the viewport only, so the lower end of the form has to be scrolled into
      // view for a picture of its own.
      await page.getByRole('button', { name: 'Отправить на проверку' }).scrollIntoViewIfNeeded();
      await snap('sign-up-driver-photos');
    },
  },
  {
    name: 'passenger home',
    run: async (page, request, snap) => {
      const home = new PassengerOrderPage(page);
      // Chosen before the app is opened, so that the first load already uses the fake map.
      await useMapEngine(page, 'fake');
      await openInFreshWorld(page, 'passenger', announcementAndSurveyWorld);
      const announcement = page.getByRole('dialog', { name: 'Новые тарифы' });
      await expect(announcement).toBeVisible();
      await snap('passenger-announcement');
      await acknowledge(announcement);
      const survey = page.getByRole('dialog', { name: 'Опрос' });
      await expect(survey).toBeVisible();
      await snap('passenger-survey');
      await tap(survey.getByRole('button', { name: 'Позже' }));
      // Both dialogs must be gone before the idle home is pictured and its fields are used.
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(home.from).toBeVisible();
      await snap('passenger-home-idle');

      await tap(page.getByRole('button', { name: 'Чат', exact: true }));
      const support = page.getByRole('dialog', { name: 'Чат с поддержкой' });
      await expect(support.getByText('Сообщений пока нет')).toBeVisible();
      await snap('passenger-support-chat-empty');
      await closeChat(support);

      await openMenu(page);
      await snap('passenger-menu');
      await page.keyboard.press('Escape');
      // The sign-out button belongs to the menu, so its absence tells that the menu has closed
      // before typing starts.
      await expect(page.getByRole('button', { name: 'Выйти из аккаунта' })).toHaveCount(0);

      await fill(home.from, 'Кирова');
      await expect(page.getByRole('button', { name: 'Кирова, 12 центр, верхний ЛМР' })).toBeVisible();
      await snap('passenger-suggestions');
      await tap(page.getByRole('button', { name: 'Кирова, 12 центр, верхний ЛМР' }));
      await tap(page.getByRole('button', { name: 'Выбрать точку на карте' }));
      await expect(page.getByRole('button', { name: 'Отменить выбор точки' })).toBeVisible();
      await snap('passenger-map-pick');
      // Picking on the map is entered for its picture only; the walk leaves it and types the
      // destination instead.
      await tap(page.getByRole('button', { name: 'Отменить выбор точки' }));
      await fill(home.to, 'Комбинат');
      await tap(page.getByRole('button', { name: /^Комбинат/ }).first());
      await expect(home.orderButton).toBeEnabled();
      await snap('passenger-addresses-chosen');

      // This cuts the traffic; the event dispatched next makes the page's own offline listeners
      // run, whether or not the browser fires one itself. Both are undone in the same order after
      // the picture.
      await page.context().setOffline(true);
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      await snap('passenger-offline', 'the connection is gone: what the home says of it');
      await page.context().setOffline(false);
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
    },
  },
  {
    name: 'shared rides',
    run: async (page, request, snap) => {
      await useMapEngine(page, 'fake');
      await openInFreshWorld(page, 'passenger', { scenario: 'demo' });
      // The list that has not answered yet, then one that failed.
      let release: () => void = () => {};
      // A promise runs its executor at once, so release is already the real resolver when the
      // route below is set up. The empty function before it only gives the variable a value of the
      // right type.
      const held = new Promise<void>((resolve) => (release = resolve));
      // Set up before the list is opened, so that its first request is caught. The request hangs
      // until release is called, which keeps the loading state still for its picture, and is then
      // aborted to bring up the error state.
      await page.route('**/api/v1/orders/shared-rides/trips', async (route) => {
        await held;
        await route.abort('internetdisconnected');
      });
      await tap(page.getByRole('button', { name: 'Совместные поездки' }));
      await expect(page.getByRole('heading', { name: 'Совместные поездки' })).toBeVisible();
      await snap('shared-rides-loading');
      release();
      await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();
      await snap('shared-rides-error');
      // Must come before the retry: the promise is already resolved, so with the route still in
      // place the second request would be aborted immediately.
      await page.unroute('**/api/v1/orders/shared-rides/trips');
      await tap(page.getByRole('button', { name: 'Повторить' }));
      await expect(page.getByRole('button', { name: 'Создать поездку' })).toBeEnabled();
      await snap('shared-rides-empty');
      await tap(page.getByRole('button', { name: 'Создать поездку' }));
      const picker = page.getByRole('dialog', { name: 'Совместная поездка в другое село' });
      await expect(picker.getByRole('list', { name: 'Направления' })).toBeVisible();
      await snap('shared-rides-directions');
      await tap(picker.getByRole('list', { name: 'Направления' }).getByRole('button').first());
      await expect(page.getByText('Новая поездка')).toBeVisible();
      await snap('shared-ride-form');

      await openInFreshWorld(page, 'passenger', { scenario: 'shared-trip', departureInMinutes: 120 }, '+79000000001');
      await tap(page.getByRole('button', { name: 'Совместные поездки' }));
      await expect(page.getByRole('button', { name: 'Поехать вместе' }).first()).toBeVisible();
      await snap('shared-rides-open-trip');
    },
  },
  {
    name: 'passenger order',
    run: async (page, request, snap) => {
      const home = new PassengerOrderPage(page);
      const statuses = [
        ['open', 'Отменить заказ'],
        ['accepted', 'Чат с водителем'],
        ['driver_en_route', 'Чат с водителем'],
        ['arrived', 'Чат с водителем'],
        ['started', 'Чат с водителем'],
      ] as const;
      // Outlives the loop on purpose. Each pass opens a fresh world and overwrites it, so
      // afterwards it names the order of the last status, "started", which is the one completed
      // below.
      let orderId = '';
      for (const [status, button] of statuses) {
        // The outer parentheses are needed: a statement that begins with a brace would be parsed
        // as a block, not as an assignment. The default keeps the variable a string when no order
        // id comes back.
        ({ orderId = '' } = await openInFreshWorld(page, 'passenger', { scenario: 'order', orderStatus: status }));
        await expect(home.panel).toBeVisible();
        await expect(page.getByRole('button', { name: button })).toBeVisible();
        // Turns "driver_en_route" into the state "passenger-order-driver-en-route".
        await snap(`passenger-order-${status.replaceAll('_', '-')}`);
        // Only the open order shows its cancel dialog here. Escape dismisses it, and the next pass
        // starts in a fresh world anyway.
        if (status === 'open') {
          await tap(page.getByRole('button', { name: 'Отменить заказ' }));
          await expect(page.getByRole('dialog')).toBeVisible();
          await snap('passenger-cancel-dialog');
          await page.keyboard.press('Escape');
        }
      }
      await control(request, `/orders/${orderId}/status`, { status: 'completed' });
      await expect(page.getByRole('dialog', { name: 'Поездка завершена' })).toBeVisible({ timeout: 15_000 });
      await snap('passenger-trip-receipt');
      // The receipt has to be dealt with first; the rating dialog is awaited only after it.
      await readTripReceipt(page);
      const rating = page.getByRole('dialog', { name: /^Оценить перевозчика/ });
      await expect(rating).toBeVisible({ timeout: 15_000 });
      await tap(rating.getByRole('button', { name: 'Оценка 4 из 5' }));
      await snap('passenger-rating');
      await page.keyboard.press('Escape');

      await openInFreshWorld(page, 'passenger', { scenario: 'order', orderStatus: 'accepted', paymentMethod: 'transfer' });
      await expect(home.panel.getByText(/СберБанк/).first()).toBeVisible();
      await snap('passenger-order-transfer');
      await openInFreshWorld(page, 'passenger', { scenario: 'order', orderStatus: 'driver_en_route', orderChatMessages: 12 });
      await tap(page.getByRole('button', { name: 'Чат с водителем' }));
      const chat = page.getByRole('dialog', { name: 'Чат по заказу' });
      // Twelve messages were seeded, so waiting for number 12 means the end of the conversation is
      // in view of the page before the picture.
      await expect(chat.getByText('Сообщение 12', { exact: true })).toBeVisible();
      await snap('passenger-order-chat');
    },
  },
  {
    name: 'driver home',
    run: async (page, request, snap) => {
      // A walk is not handed the test info, so it is fetched here. This works only while a test is
      // running, which is why the page object is made inside run.
      const shift = new DriverShiftPage(page, test.info());
      await useMapEngine(page, 'fake');
      await openInFreshWorld(page, 'driver', {
        scenario: 'demo',
        driverSurveys: [{ type: 'price', question: 'Устраивают ли вас текущие цены на поездки?' }],
        supportConversation: { account: 'driver', messages: 8 },
      });
      const survey = page.getByRole('dialog', { name: 'Устраивают ли вас текущие цены на поездки?' });
      await expect(survey).toBeVisible();
      await snap('driver-survey');
      // Without exact, a name matches as a case-insensitive substring, so a longer label
      // containing this word could match as well.
      await tap(survey.getByRole('button', { name: 'Устраивает', exact: true }));
      await expect(survey).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'Выйти на линию' })).toBeVisible();
      await snap('driver-offline');
      await page.context().setOffline(true);
      await page.evaluate(() => window.dispatchEvent(new Event('offline')));
      await snap('driver-no-connection', 'the connection is gone: what the home says of it');
      await page.context().setOffline(false);
      await page.evaluate(() => window.dispatchEvent(new Event('online')));

      const menu = await openMenu(page);
      await snap('driver-menu');
      await tap(menu.getByRole('button', { name: /Реквизиты для перевода/ }));
      await expect(page.getByRole('dialog', { name: 'Реквизиты для перевода' })).toBeVisible();
      await snap('driver-payout-details');
      await page.keyboard.press('Escape');
      // Uses the menu opened before the payout dialog, so it relies on Escape having closed that
      // dialog and left the menu in place.
      await tap(menu.getByRole('button', { name: 'Чат с админом' }));
      await expect(page.getByRole('dialog', { name: 'Чат с админом' }).getByRole('textbox', { name: 'Сообщение' })).toBeVisible();
      await snap('driver-support-chat');
      await page.keyboard.press('Escape');

      // The driver goes on line before any order is placed; otherwise there would be no empty
      // board to picture.
      await tap(page.getByRole('button', { name: 'Выйти на линию' }));
      await expect(page.getByText('Ждём новые заказы')).toBeVisible();
      await snap('driver-board-empty');
      for (let i = 0; i < 6; i += 1) {
        // Each order gets its own passenger, since one with an active order is refused a second.
        // The padded index gives the numbers +79000000200 to +79000000205, with names counted from
        // 1.
        const passenger = await newPassenger(request, `+790000002${String(i).padStart(2, '0')}`, `Пассажир ${i + 1}`);
        await placeOrder(request, passenger);
      }
      // Anchored at the start only, so whatever follows the route in a card's label does not
      // matter.
      const tiles = page.getByRole('button', { name: /^Такси: Кирова, 12 → Советская, 7/ });
      await expect(tiles).toHaveCount(6, { timeout: 10_000 });
      await snap('driver-board-six-orders');
      await shift.useLargeTiles();
      await snap('driver-board-large-cards');

      await tap(tiles.first());
      const panel = shift.panel;
      await expect(panel.getByRole('button', { name: 'В путь к пассажиру' })).toBeVisible();
      await snap('driver-order-accepted');
      await tap(panel.getByRole('button', { name: 'Отменить заказ' }));
      await expect(page.getByRole('dialog')).toBeVisible();
      await snap('driver-cancel-reasons');
      // The reasons are closed without choosing one, because the same order is carried on through
      // the steps below.
      await page.keyboard.press('Escape');
      await tap(panel.getByRole('button', { name: 'В путь к пассажиру' }));
      await expect(panel.getByRole('button', { name: 'Я на месте' })).toBeVisible();
      await snap('driver-order-en-route');
      await tap(panel.getByRole('button', { name: 'Я на месте' }));
      await expect(panel.getByRole('button', { name: 'Начать поездку' })).toBeVisible();
      await snap('driver-order-arrived');
      await tap(panel.getByRole('button', { name: 'Начать поездку' }));
      await expect(page.getByRole('button', { name: 'Открыть текущий заказ' })).toBeVisible();
      await snap('driver-order-started-board');
    },
  },
  {
    name: 'verification',
    run: async (page, request, snap) => {
      await openInFreshWorld(page, 'driver', { scenario: 'demo' }, '+79000000004');
      await expect(page.getByRole('heading', { name: 'Проверка водителя' })).toBeVisible();
      await snap('verification-pending');
      await openInFreshWorld(page, 'driver', { scenario: 'demo', driverVerification: 'changes_requested', driverVerificationComment: 'Переснимите фото прав' });
      await expect(page.getByText('Переснимите фото прав')).toBeVisible();
      await snap('verification-changes-requested');
      await openInFreshWorld(page, 'driver', { scenario: 'demo', driverVerification: 'rejected', driverVerificationComment: 'Документы не подходят' });
      await expect(page.getByRole('heading', { name: 'Проверка водителя' })).toBeVisible();
      await snap('verification-rejected');
    },
  },
];

/**
 * Waits for the screen to settle, then takes the picture, runs axe and writes the entry, in that
 * order. It relies on the walk having already waited for the state's own content.
 */
async function snapInto(page: Page, testInfo: TestInfo, look: Look, walk: Walk, state: string, note?: string): Promise<void> {
  // A fade or slide still running would be caught half-way by both the picture and the audit.
  // Animations that repeat for ever, such as a spinner, are let through, because waiting for them
  // would end in a time-out.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  const folder = galleryEntriesFolder(testInfo);
  // Runs at every snap; recursive makes an existing folder no error.
  mkdirSync(folder, { recursive: true });
  // For example "portrait--sign-in-code.png". The walk's name is not in it, so a state name must
  // be unique across all the walks, or the later picture and entry would overwrite the earlier
  // ones.
  const picture = `${look.name}--${state}.png`;
  await page.screenshot({ path: join(folder, picture) });
  const violations = await seriousViolations(page);
  // JSON.stringify drops undefined fields, so a missing note is turned into null to keep the key.
  // Only the path of the address is kept, without host or query.
  const entry: GalleryEntry = { look: look.name, walk: walk.name, state, picture, violations, note: note ?? null, url: new URL(page.url()).pathname };
  writeFileSync(join(folder, `${look.name}--${state}.json`), JSON.stringify(entry));
  // The entry is written before this check, so its findings are on disk even when it fails.
  // Comparing with an empty list prints the findings themselves in the report.
  expect.soft(violations, `${look.name} ${state}: axe findings of impact serious or critical`).toEqual([]);
}

for (const look of looks) {
  test.describe(`gallery ${look.name}`, () => {
    // The viewport is an option of the browser context, so it is set for the group, before the
    // page of a test is created.
    test.use({ viewport: look.viewport });
    for (const walk of walks) {
      test(walk.name, async ({ page, request }, testInfo) => {
        test.setTimeout(120_000);
        // Done before the walk opens anything, so that its first screen is scaled too.
        if (look.textScale !== 1) await scaleSystemText(page, look.textScale);
        await walk.run(page, request, (state, note) => snapInto(page, testInfo, look, walk, state, note));
      });
    }
  });
}
