import { expect, test, type Page } from './support/test';
import { deleteSecureValue, readSecureValue } from './support/app';
import { openPassengerHome } from './support/passenger';
import { demoPhones, issueSession, openSignedIn, resetWorld, serviceState } from './support/stand_in';
import { shot } from './support/screenshots';
import { expectSeen, tap } from './support/person';
import { PassengerHomePage } from './pages/passenger_home_page';
import { chooseInMenu } from './pages/menus';
import { roleCard } from './pages/role_selection';
import { PassengerOrderPage } from './pages/passenger_order_page';

/** Where the passenger's form is kept between starts. */
const orderDraftKey = 'taxi_lmr_passenger_order_draft';

// The fare a passenger sees before ordering against what the service then
// charges, over trips of the district's tariff card: the zones, the times of
// day, one way and there and back, and a village priced by the kilometre.
// The service prices with its own rules, the app labels the fare with its
// own calculator: a fault on either side shows here as a difference.

interface Trip {
  name: string;
  /** What is typed into "Куда" and the start of the suggestion to pick. */
  destination: string;
  /** Departure times on the phone's clock, all in one tariff period; the first not within the next hour is used. */
  times: string[];
  roundTrip: boolean;
  /** Three passengers paying by transfer instead of one paying cash: the price stays the card's. */
  fullCarByTransfer?: boolean;
  /** The tariff card's price, or null for a trip priced by the kilometre. */
  fare: number | null;
  label: RegExp;
}

const trips: Trip[] = [
  { name: 'Kombinat by day', destination: 'Комбинат', times: ['12:00', '15:00'], roundTrip: false, fare: 250, label: /^Дневной тариф$/ },
  { name: 'Kombinat in the evening', destination: 'Комбинат', times: ['19:20', '20:30'], roundTrip: false, fare: 300, label: /^Вечерний тариф$/ },
  { name: 'Kombinat there and back by day, three passengers paying by transfer', destination: 'Комбинат', times: ['12:00', '15:00'], roundTrip: true, fullCarByTransfer: true, fare: 500, label: /^Дневной тариф$/ },
  { name: 'the quarry by day', destination: 'Карьер', times: ['12:00', '15:00'], roundTrip: false, fare: 500, label: /^Дневной тариф$/ },
  { name: 'the quarry at night', destination: 'Карьер', times: ['23:30', '03:00'], roundTrip: false, fare: 1000, label: /^Ночной тариф$/ },
  { name: 'the harbour there and back at night', destination: 'Radoda Deravi', times: ['23:30', '03:00'], roundTrip: true, fare: 3000, label: /^Ночной тариф$/ },
  { name: 'the harbour in the evening', destination: 'Radoda Deravi', times: ['19:20', '20:30'], roundTrip: false, fare: 900, label: /^Вечерний тариф$/ },
  { name: 'Mirovo by the kilometre', destination: 'Мирово', times: ['12:00', '15:00'], roundTrip: false, fare: null, label: /^60 ₽\/км · [\d,]+ км$/ },
  { name: 'Mirovo there and back by the kilometre', destination: 'Мирово', times: ['23:30', '03:00'], roundTrip: true, fare: null, label: /^60 ₽\/км · [\d,]+ км$/ },
];

/** The first of the times that lies more than an hour ahead on the phone's clock (else the next day's). */
function departure(page: Page, times: string[]): Promise<string> {
  return page.evaluate((candidates) => {
    const now = new Date();
    const minutesNow = now.getHours() * 60 + now.getMinutes();
    const ahead = (time: string) => {
      const [hours, minutes] = time.split(':').map(Number);
      return (hours! * 60 + minutes! - minutesNow + 24 * 60) % (24 * 60);
    };
    return candidates.find((time) => ahead(time) > 60) ?? candidates[0]!;
  }, times);
}

/** The trip of the table ordered from Кирова, 12 at its departure time, with its passengers, payment and way. */
async function chooseTrip(home: PassengerHomePage, trip: Trip): Promise<void> {
  const { page } = home;
  await home.chooseSuggestion(home.from, 'Кирова 12', 'Кирова, 12 центр, верхний ЛМР');
  await home.chooseSuggestion(home.to, trip.destination, trip.destination);
  const [hours, minutes] = (await departure(page, trip.times)).split(':');
  await home.pickTime(hours!, minutes!);
  await expectSeen(page.getByRole('button', { name: 'Удалить время' }));
  if (trip.fullCarByTransfer) {
    await tap(home.passengers(3));
    await tap(home.payment('Перевод'));
    await expect(home.payment('Перевод')).toHaveAttribute('aria-checked', 'true');
  }
  if (trip.roundTrip) await home.chooseRoundTrip();
}

/** The fare line and the amount on the order button once the trip is priced. */
async function fareShown(home: PassengerHomePage): Promise<{ label: string; fare: number }> {
  await expectSeen(home.orderButton);
  const label = (await home.fareLine.first().textContent())!.trim();
  return { label, fare: await home.fare() };
}

/**
 * The passenger home of a device-only session: the app prices the trip with
 * its own calculator and asks the service nothing about fares.
 */
async function openDeviceOnlyPassengerHome(page: Page): Promise<void> {
  await resetWorld(page.request, { scenario: 'demo' });
  const session = await issueSession(page.request, demoPhones.passenger, 'passenger');
  await openSignedIn(page, { passenger: { ...session, accessToken: 'local-dev-passenger', refreshToken: 'local-dev-refresh' } }, 'passenger');
  await expectSeen(new PassengerHomePage(page).from);
}

for (const trip of trips) {
  test(`the fare shown is the fare charged: ${trip.name}`, async ({ page }, testInfo) => {
    // The app's own price of the trip, with no service behind it.
    const home = new PassengerOrderPage(page);
    await openDeviceOnlyPassengerHome(page);
    await chooseTrip(home, trip);
    const own = await fareShown(home);
    await shot(page, testInfo, 'fare-by-the-app');
    // The form is kept per account and the next home is the same passenger's: once it is kept with
    // every choice made (the last save is then behind), it goes, so the same trip is entered there afresh.
    await expect
      .poll(async () => {
        const kept = JSON.parse((await readSecureValue(page, orderDraftKey)) ?? '{}') as Record<string, unknown>;
        return [typeof kept.scheduledFor, kept.roundTrip, kept.paymentMethod];
      })
      .toEqual(['string', trip.roundTrip === true, trip.fullCarByTransfer ? 'transfer' : 'cash']);
    await deleteSecureValue(page, orderDraftKey);
    // Signed out of the device-only session, so the service's session is the one the app opens next.
    await chooseInMenu(page, 'Выйти из аккаунта');
    await expect(roleCard(page, 'passenger')).toBeVisible();

    // The service's price of the same trip, and what it charges.
    await openPassengerHome(page);
    await chooseTrip(home, trip);
    const { label, fare: shown } = await fareShown(home);
    await shot(page, testInfo, 'fare-by-the-service');
    // Against the tariff card first, each side on its own, so that a difference names the side at fault.
    for (const [side, seen] of [['the app', own], ['the service', { label, fare: shown }]] as const) {
      expect.soft(seen.label, `${side}: the fare line`).toMatch(trip.label);
      if (trip.fare !== null) expect.soft(seen.fare, `${side}: the tariff card's price`).toBe(trip.fare);
    }
    expect(own, "the app's own price against the service's").toEqual({ label, fare: shown });
    if (trip.fare === null) {
      // Whole kilometres at 60 ₽, twice for there and back: about the kilometres the label names.
      const km = Number(/· ([\d,]+) км/.exec(label)![1]!.replace(',', '.'));
      const factor = trip.roundTrip ? 2 : 1;
      expect(shown % (60 * factor)).toBe(0);
      expect(shown / (60 * factor)).toBeGreaterThanOrEqual(Math.floor(km));
      expect(shown / (60 * factor)).toBeLessThanOrEqual(Math.ceil(km) + 1);
    }

    await home.tapOrder();
    await expectSeen(home.panel);
    const orders = (await serviceState(page.request)).orders;
    expect(orders.map((order) => order.fareAmount), 'what the service charged against the fare shown').toEqual([shown]);
  });
}
