import type { APIRequestContext, Browser, BrowserContext, Page, TestInfo } from '@playwright/test';
import { expect } from './test';
import { expectDriverHome, expectPassengerHome } from './homes';
import { demoPhones, openSignedInAs, serviceState, type StandInState } from './stand_in';
import { useMapEngine } from './app';
import { shot } from './screenshots';
import { rate } from '../pages/engagement';
import { PassengerOrderPage } from '../pages/passenger_order_page';
import { DriverShiftPage } from '../pages/driver_shift';
import { DriverReceiver } from '../pages/driver_receiver';

// The road of one order on two phones: a passenger and the demo driver, each in
// a browser context of its own at 390 x 844, both signed in with stored sessions
// (the sign-in itself is walked in the registration tests), against the stand-in with its simulated driver switched off.

export const phoneSize = { width: 390, height: 844 } as const;

/** Along Kirova street, about 40 m further north per step (the driver's emulated receiver). */
export const kirovaStreet = { latitude: 50.2455, longitude: 137.8056 } as const;
export const along = (step: number) => ({ latitude: kirovaStreet.latitude + step * 0.00036, longitude: kirovaStreet.longitude, accuracy: 5 });

export interface Phones {
  passenger: Page;
  driver: Page;
  driverContext: BrowserContext;
  /** The passenger's home and order, as a person works it. */
  passengerHome: PassengerOrderPage;
  /** The driver's home: the line, the board, the current order. */
  driverHome: DriverShiftPage;
  /** Moves the driver's phone to the point: one fix, 5 s after the one before, to every watcher of the page. */
  driveTo(point: { latitude: number; longitude: number; accuracy: number }): Promise<void>;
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
  const driver = await driverContext.newPage();
  const receiver = await DriverReceiver.install(driver);
  // Fixes 5 s apart, the feed's interval, starting a minute back so none lies in the service's future.
  let lastFixAt = 0;
  const driverHome = new DriverShiftPage(driver, testInfo);
  await openSignedInAs(driver, 'driver', demoPhones.driver);
  await expectDriverHome(driver);
  if (options.goOnline ?? true) await driverHome.goOnLine();

  await useMapEngine(passengerPage, 'fake');
  await openSignedInAs(passengerPage, 'passenger', options.passengerPhone ?? demoPhones.passenger);
  await expectPassengerHome(passengerPage);
  return {
    passenger: passengerPage,
    driver,
    driverContext,
    passengerHome: new PassengerOrderPage(passengerPage),
    driverHome,
    driveTo: (point) => {
      lastFixAt = lastFixAt === 0 ? Date.now() - 60_000 : lastFixAt + 5_000;
      return receiver.moveTo(point, lastFixAt);
    },
  };
}

/** Within one 4 s poll of the chat, and a little for the way there. */
export const onePoll = 5_000;

/** Both homes idle: the passenger's order sheet, the driver's empty board. */
export async function expectBothIdle(phones: Phones): Promise<void> {
  const { passengerHome, driverHome } = phones;
  await expect(passengerHome.panel).toHaveCount(0);
  await expect(passengerHome.from).toBeVisible();
  await expect(passengerHome.page.getByRole('dialog')).toHaveCount(0);
  await expect(driverHome.panel).toHaveCount(0);
  await expect(driverHome.page.getByRole('heading', { name: 'Заказы рядом' })).toBeVisible();
  await expect(driverHome.page.getByText('Ждём новые заказы')).toBeVisible();
  await expect(driverHome.page.getByRole('dialog')).toHaveCount(0);
}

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
  const { passenger, driver, passengerHome, driverHome } = phones;
  await phones.driveTo(along(from));
  await passengerHome.expectCarAt(along(from));
  await driverHome.advance('Я на месте');
  await expect(passengerHome.statusHeading('Водитель на месте')).toBeVisible({ timeout: 6_000 });
  await driverHome.advance('Начать поездку');
  await expect(passengerHome.statusHeading('Поездка началась')).toBeVisible({ timeout: 6_000 });
  await phones.driveTo(along(from + 1));
  await passengerHome.expectCarAt(along(from + 1));
  await driverHome.openCurrentOrder();
  await driverHome.finishTrip();
  await rate(driver, /^Оценить пассажира Анна/, 5);
  await passengerHome.readReceipt(6_000);
  await expect(passenger.getByRole('dialog', { name: /^Оценить перевозчика/ })).toBeVisible({ timeout: 6_000 });
  await rate(passenger, /^Оценить перевозчика/, 5);
  await expectBothIdle(phones);
  await shot(passenger, testInfo, `passenger-home-after-${name}`);
  await shot(driver, testInfo, `driver-board-after-${name}`);
}
