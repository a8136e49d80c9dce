import type { APIRequestContext, Browser, BrowserContext, Page, TestInfo } from '@playwright/test';
import { expect } from './test';
import { demoPhones, expectDriverHome, expectPassengerHome } from './homes';
import { controlSession, openSignedInAs, serviceOrigin, serviceState, type StandInState } from './stand_in';
import { fill, tap } from './person';
import { rate } from '../pages/engagement';
import { sendMessage } from '../pages/support';
import { readTripReceipt } from '../pages/passenger_home_page';

// The road of one order on two phones: a passenger and the demo driver, each in
// a browser context of its own at 390 x 844, both signed in with stored sessions
// (the sign-in itself is walked in the registration tests), against the stand-in with its simulated driver switched off.

export const phoneSize = { width: 390, height: 844 } as const;

/** Along Kirova street, about 40 m further north per step (the driver's emulated receiver). */
const street = { latitude: 50.2455, longitude: 137.8056 };
export const along = (step: number) => ({ latitude: street.latitude + step * 0.00036, longitude: street.longitude, accuracy: 5 });

export interface Phones {
  passenger: Page;
  driver: Page;
  driverContext: BrowserContext;
  /** Moves the driver's phone to the point: one fix, 5 s after the one before, to every watcher of the page. */
  driveTo(point: { latitude: number; longitude: number; accuracy: number }): Promise<void>;
}

/** The phone's receiver, driven by the test: `window.moveTo` delivers one fix to the page's watchers. */
async function installReceiver(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Watcher = (position: GeolocationPosition) => void;
    const watchers = new Map<number, Watcher>();
    let last: GeolocationPosition | null = null;
    let next = 1;
    // Fixes 5 s apart, the feed's interval, starting a minute back so none lies in the service's
    // future; kept across a reload of the page, as a receiver's clock would be.
    let lastAt = Number(sessionStorage.getItem('road_last_fix_at') ?? 0);
    Object.defineProperty(navigator, 'geolocation', {
      value: {
        watchPosition(success: Watcher) {
          watchers.set(next, success);
          if (last) success(last);
          return next++;
        },
        clearWatch(id: number) {
          watchers.delete(id);
        },
        getCurrentPosition(success: Watcher) {
          if (last) success(last);
        },
      },
    });
    (window as unknown as { moveTo: (lat: number, lon: number, acc: number) => void }).moveTo = (latitude, longitude, accuracy) => {
      lastAt = lastAt === 0 ? Date.now() - 60_000 : lastAt + 5_000;
      sessionStorage.setItem('road_last_fix_at', String(lastAt));
      last = {
        coords: { latitude, longitude, accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
        timestamp: lastAt,
      } as unknown as GeolocationPosition;
      for (const watcher of watchers.values()) watcher(last);
    };
  });
}

/** A second phone: the same device settings as the test's own page. */
export async function newPhone(browser: Browser, testInfo: TestInfo, extra: Parameters<Browser['newContext']>[0] = {}): Promise<BrowserContext> {
  const use = testInfo.project.use;
  return browser.newContext({
    baseURL: use.baseURL,
    viewport: phoneSize,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    userAgent: use.userAgent,
    locale: 'ru-RU',
    timezoneId: 'Asia/Vladivostok',
    ...extra,
  });
}

/**
 * Opens both phones on their homes: the driver signed in and on the line, the
 * passenger signed in on the fake map engine (its vehicle placemark is what the
 * passenger sees of the car).
 */
export async function openPhones(
  browser: Browser,
  passengerPage: Page,
  testInfo: TestInfo,
  options: { passengerPhone?: string; goOnline?: boolean } = {},
): Promise<Phones> {
  const driverContext = await newPhone(browser, testInfo, { permissions: ['geolocation'] });
  await installReceiver(driverContext);
  const driver = await driverContext.newPage();
  await openSignedInAs(driver, 'driver', demoPhones.driver);
  await expectDriverHome(driver);
  if (options.goOnline ?? true) {
    await tap(driver.getByRole('button', { name: 'Выйти на линию' }));
    await expect(driver.getByRole('heading', { name: 'Заказы рядом' })).toBeVisible();
  }

  await passengerPage.addInitScript(() => sessionStorage.setItem('taxi_lmr_test_map_engine', 'fake'));
  await openSignedInAs(passengerPage, 'passenger', options.passengerPhone ?? demoPhones.passenger);
  await expectPassengerHome(passengerPage);
  return {
    passenger: passengerPage,
    driver,
    driverContext,
    driveTo: (point) =>
      driver.evaluate(
        (p) => (window as unknown as { moveTo: (a: number, b: number, c: number) => void }).moveTo(p.latitude, p.longitude, p.accuracy),
        point,
      ),
  };
}

export const activePanel = (page: Page) => page.getByRole('region', { name: 'Текущий заказ' });
export const orderButton = (page: Page) => page.getByRole('button', { name: /^Заказать · \d+ ₽$/ });

/** Both ends chosen from the suggestions (the local catalog answers at once); the fare shown on the button. */
export async function chooseEnds(page: Page): Promise<number> {
  const from = page.getByRole('textbox', { name: 'Откуда', exact: true });
  await fill(from, 'Кирова 12');
  await tap(page.getByRole('button', { name: 'Кирова, 12 центр, верхний ЛМР' }));
  await expect(from).toHaveValue('Кирова, 12');
  const to = page.getByRole('textbox', { name: 'Куда', exact: true });
  await fill(to, 'Комбинат');
  await tap(page.getByRole('button', { name: /^Комбинат/ }).first());
  await expect(to).toHaveValue(/Комбинат/);
  await expect(orderButton(page)).toBeEnabled();
  return Number(/(\d+) ₽/.exec((await orderButton(page).textContent())!)![1]);
}

/** Where the passenger's map draws the car (the fake engine's vehicle placemark), or null when it draws none. */
export const vehicleOnMap = (page: Page) =>
  page.evaluate(() => {
    const hooks = (window as unknown as { taxiLmrFakeMap?: { window?: { mapObjects: { placemark(id: string): { removed: boolean; point: { latitude: number; longitude: number } } | null } } } })
      .taxiLmrFakeMap;
    const mark = hooks?.window?.mapObjects.placemark('taxi-lmr-driver-marker');
    return mark && !mark.removed ? mark.point : null;
  });

/** Waits until the passenger's map shows the car at the point's latitude. */
export async function expectCarAt(page: Page, point: { latitude: number }): Promise<void> {
  await expect.poll(async () => (await vehicleOnMap(page))?.latitude ?? null).toBeCloseTo(point.latitude, 5);
}

/** Within one 4 s poll of the chat, and a little for the way there. */
export const onePoll = 5_000;

/** Writes in the open order chat and sees the message in the list. */
export const sendInChat = (page: Page, text: string): Promise<void> => sendMessage(chatSheet(page), text);

export const chatSheet = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Чат по заказу' });

/** The driver's summary of the trip just finished (what to collect), closed with "Готово"; returns its text. */
export async function closeTripSummary(page: Page): Promise<string> {
  const summary = page.getByRole('dialog', { name: 'Поездка завершена' });
  await expect(summary).toBeVisible({ timeout: 15_000 });
  const text = (await summary.textContent()) ?? '';
  await tap(summary.getByRole('button', { name: 'Готово' }));
  await expect(summary).toHaveCount(0);
  return text;
}

/** Rates the other side 5 of 5 in the open rating dialog. */
export const rateFive = (page: Page, dialogName: RegExp): Promise<void> => rate(page, dialogName, 5);

/** The ratings the account still owes, asked of the service with a session of its own. */
export async function pendingRatings(request: APIRequestContext, phone: string, role: 'passenger' | 'driver'): Promise<unknown[]> {
  const session = await controlSession(request, phone, role);
  const response = await request.get(`${serviceOrigin}/api/v1/engagement/ratings/pending`, {
    headers: { authorization: `Bearer ${session.accessToken}` },
  });
  expect(response.ok()).toBe(true);
  const body = (await response.json()) as { items?: unknown[] } | unknown[];
  return Array.isArray(body) ? body : (body.items ?? []);
}

/** Both homes idle: the passenger's order sheet, the driver's empty board. */
export async function expectBothIdle(phones: Phones): Promise<void> {
  await expect(activePanel(phones.passenger)).toHaveCount(0);
  await expect(phones.passenger.getByRole('textbox', { name: 'Откуда', exact: true })).toBeVisible();
  await expect(phones.passenger.getByRole('dialog')).toHaveCount(0);
  await expect(activePanel(phones.driver)).toHaveCount(0);
  await expect(phones.driver.getByRole('heading', { name: 'Заказы рядом' })).toBeVisible();
  await expect(phones.driver.getByText('Ждём новые заказы')).toBeVisible();
  await expect(phones.driver.getByRole('dialog')).toHaveCount(0);
}

export const shoot = (page: Page, testInfo: TestInfo, name: string) => page.screenshot({ path: testInfo.outputPath(`${name}.png`) });

/** Tracking sockets the stand-in holds open, per user id. */
export const trackingSockets = async (request: APIRequestContext): Promise<StandInState['trackingSockets']> => (await serviceState(request)).trackingSockets;

/** Errors thrown in the page and not caught: a crash as a person would meet it. */
export function pageErrors(...pages: Page[]): string[] {
  const seen: string[] = [];
  for (const page of pages) page.on('pageerror', (error) => seen.push(`${page === pages[0] ? 'passenger' : 'driver'}: ${error.message}`));
  return seen;
}

/** The rest of the road from "on the way": arrived, started, completed, both ratings, both homes idle. */
export async function finishRoad(phones: Phones, testInfo: TestInfo, name: string, from = 10): Promise<void> {
  const { passenger, driver } = phones;
  const driverPanel = activePanel(driver);
  await phones.driveTo(along(from));
  await expectCarAt(passenger, along(from));
  await tap(driverPanel.getByRole('button', { name: 'Я на месте' }));
  await expect(activePanel(passenger).getByRole('heading', { name: 'Водитель на месте' })).toBeVisible({ timeout: 6_000 });
  await tap(driverPanel.getByRole('button', { name: 'Начать поездку' }));
  await expect(activePanel(passenger).getByRole('heading', { name: 'Поездка началась' })).toBeVisible({ timeout: 6_000 });
  await phones.driveTo(along(from + 1));
  await expectCarAt(passenger, along(from + 1));
  await tap(driver.getByRole('button', { name: 'Открыть текущий заказ' }));
  await tap(driverPanel.getByRole('button', { name: 'Завершить поездку' }));
  await closeTripSummary(driver);
  await rateFive(driver, /^Оценить пассажира Анна/);
  await readTripReceipt(passenger, 6_000);
  await expect(passenger.getByRole('dialog', { name: /^Оценить перевозчика/ })).toBeVisible({ timeout: 6_000 });
  await rateFive(passenger, /^Оценить перевозчика/);
  await expectBothIdle(phones);
  await shoot(passenger, testInfo, `passenger-home-after-${name}`);
  await shoot(driver, testInfo, `driver-board-after-${name}`);
}
