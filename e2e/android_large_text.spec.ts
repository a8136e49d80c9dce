import type { Locator } from '@playwright/test';
import { announcementAndSurveyWorld } from './pages/engagement';
import { expect, test, type Page, type TestInfo } from './support/test';
import { lookAtLargeText, scaleSystemText } from './support/audit';
import { useMapEngine } from './support/app';
import { expectSeen as personExpectSeen, fill as personFill, tap as personTap } from './support/person';
import { control, demoPhones, openSignedInAs } from './support/stand_in';
import { roleCard } from './pages/role_selection';
import { codeField, phoneField, requestCode, confirmCode } from './pages/registration';
import { menuButton } from './pages/menus';
import { UpdateBanner, offerUpdate } from './pages/update_banner';

// Android's font scale reaches the WebView as its text zoom: the start, the sign-up steps, the update
// card and the sheets they open, at the two sizes the system's settings offer most (130 % and the
// largest, 200 %). Every control stays on screen, reachable and inside the screen's width.

test.use({ geolocation: { latitude: 50.25, longitude: 137.8 }, permissions: ['geolocation'] });

// The person's helpers look again when the screen replaces a control while it settles, and scroll
// on until all of a tall card shows: what this file once did on its own.
const timeout = 10_000;
/**
 * These three wrappers put the same 10-second limit on every wait, tap and fill below; requestCode
 * and confirmCode take it as an option instead.
 */
const expectSeen = (locator: Locator) => personExpectSeen(locator, timeout);
const tap = (locator: Locator) => personTap(locator, { timeout });
const fill = (locator: Locator, value: string) => personFill(locator, value, { timeout });

/**
 * The size is part of both the identifier and the label, so the two runs of one screen stay apart:
 * 200 and 'survey' give 'android-text-200-survey' and 'survey at 200 %'.
 */
const look = (page: Page, testInfo: TestInfo, percent: number, name: string) =>
  lookAtLargeText(page, testInfo, `android-text-${percent}-${name}`, `${name} at ${percent} %`);

// The size in the group's title is needed as well: Playwright refuses two tests with the same full
// title in one file.
for (const percent of [130, 200]) {
  test.describe(`with the system text at ${percent} %`, () => {
    test.beforeEach(async ({ page, request }) => {
      // The helper takes a factor, not a percentage: 130 becomes 1.3 and 200 becomes 2.
      await scaleSystemText(page, percent / 100);
      await useMapEngine(page, 'fake');
      await control(request, '/reset', { scenario: 'demo' });
    });

    // The offer is made through the request context, so it does not go away with the page.
    // Withdrawing it in the finally block keeps a failed check from leaving the card over the
    // screens of later tests.
    test('the update card over the role choice', async ({ page, request }, testInfo) => {
      const offer = await offerUpdate(request);
      try {
        await page.goto('/');
        const banner = new UpdateBanner(page);
        await banner.expectReady();
        // The card's text wraps inside it: nothing runs past its buttons.
        const card = (await banner.card.boundingBox())!;
        // boundingBox gives null for an element that is not visible, so both boxes are read only
        // after expectReady has passed.
        const install = (await banner.install.boundingBox())!;
        expect(install.x).toBeGreaterThanOrEqual(card.x);
        // The half pixel allows for fractional layout positions; the left edge above has no such
        // allowance.
        expect(install.x + install.width).toBeLessThanOrEqual(card.x + card.width + 0.5);
        // 390 is the screen's width in CSS pixels, written out here. A device profile with another
        // width needs this number changed too.
        expect(card.x + card.width).toBeLessThanOrEqual(390);
        await look(page, testInfo, percent, 'update-banner');
        await banner.dismiss();
        await expect(banner.card).toHaveCount(0);
      } finally {
        await offer.withdraw();
      }
    });

    test('the role choice, the phone and code steps, and the passenger profile with its photo sheet', async ({ page }, testInfo) => {
      await page.goto('/');
      await expectSeen(roleCard(page, 'passenger'));
      await expectSeen(roleCard(page, 'driver'));
      await look(page, testInfo, percent, 'role-selection');
      await tap(roleCard(page, 'passenger'));
      await fill(phoneField(page), '+7 912 345-67-11');
      await expectSeen(page.getByRole('button', { name: 'Получить код' }));
      await look(page, testInfo, percent, 'registration-phone');
      await requestCode(page, { timeout });
      // The code is read from the page's own text. The anchored pattern accepts only the full line
      // with exactly six digits, so a partly drawn one is not taken.
      const codeBox = page.getByText(/^Тестовый код: \d{6}$/);
      await expect(codeBox).toBeVisible();
      await expectSeen(codeField(page));
      await expectSeen(page.getByRole('button', { name: 'Изменить номер' }));
      // The step and its name never break inside a word run: each keeps one line.
      for (const text of [/^Шаг 2 из 3$/, /^Подтверждение$/]) {
        const box = (await page.getByText(text).boundingBox())!;
        // The limit is 33.28 pixels at 130 % and 51.2 at 200 %. One line of 16-pixel text fits
        // under it, while two lines, even at a tight line height of 1.2, would take about 49.9 and
        // 76.8.
        expect(box.height, String(text)).toBeLessThan(16 * (percent / 100) * 1.6);
      }
      await look(page, testInfo, percent, 'registration-code');
      // Dropping every non-digit leaves just the code: 'Тестовый код: 123456' becomes '123456'.
      await fill(codeField(page), (await codeBox.textContent())!.replace(/\D/g, ''));
      await confirmCode(page, { timeout });
      await expectSeen(page.getByRole('textbox', { name: 'Имя' }));
      await look(page, testInfo, percent, 'registration-passenger-profile');
      await tap(page.getByRole('button', { name: /Добавить фото/ }));
      await expectSeen(page.getByRole('button', { name: 'Сфотографировать' }));
      await expectSeen(page.getByRole('button', { name: 'Выбрать из галереи' }));
      await look(page, testInfo, percent, 'image-source-sheet');
    });

    test("the driver's questionnaire: its photo grid, one tile a row once the text is large", async ({ page }, testInfo) => {
      await page.goto('/');
      await tap(roleCard(page, 'driver'));
      await fill(phoneField(page), '+7 912 345-67-12');
      await requestCode(page, { timeout });
      const codeBox = page.getByText(/^Тестовый код: \d{6}$/);
      await expect(codeBox).toBeVisible();
      await fill(codeField(page), (await codeBox.textContent())!.replace(/\D/g, ''));
      await confirmCode(page, { timeout });
      await expectSeen(page.getByRole('textbox', { name: 'Полное ФИО' }));
      await look(page, testInfo, percent, 'registration-driver-profile');
      const front = page.getByRole('button', { name: /Лицевая сторона/ });
      const back = page.getByRole('button', { name: /Оборотная сторона/ });
      await expectSeen(front);
      // The coordinates are relative to the viewport, so nothing may scroll between these two
      // reads; a scroll would shift one tile against the other and spoil the comparison of rows.
      const a = (await front.boundingBox())!;
      const b = (await back.boundingBox())!;
      // Two tiles a row while a 14-point text stays within 20 pixels (130 %: 18.2), one a row beyond (200 %: 28).
      if (percent === 200) expect(b.y).toBeGreaterThanOrEqual(a.y + a.height);
      else expect(Math.abs(b.y - a.y)).toBeLessThan(1);
      await look(page, testInfo, percent, 'registration-driver-photos');
      await expectSeen(page.getByRole('button', { name: 'Отправить на проверку' }));
    });

    test("the passenger's menu sheet", async ({ page }, testInfo) => {
      await openSignedInAs(page, 'passenger', demoPhones.passenger);
      await tap(menuButton(page));
      await expectSeen(page.getByRole('button', { name: 'Водительский кабинет' }));
      await expectSeen(page.getByRole('button', { name: 'Выйти из аккаунта' }));
      await look(page, testInfo, percent, 'passenger-menu');
    });

    test('the announcement and survey dialogs, and the support chat', async ({ page, request }, testInfo) => {
      // This replaces the demo world set before each test, and has to happen before the page
      // opens, since the dialogs come from this state.
      await control(request, '/reset', announcementAndSurveyWorld);
      await openSignedInAs(page, 'passenger', demoPhones.passenger);
      const announcement = page.getByRole('dialog', { name: 'Новые тарифы' });
      await expectSeen(announcement.getByRole('button', { name: 'Понятно' }));
      await look(page, testInfo, percent, 'announcement');
      // The survey is looked for only once the announcement has been acknowledged, so the order of
      // these steps matters.
      await tap(announcement.getByRole('button', { name: 'Понятно' }));
      const survey = page.getByRole('dialog', { name: 'Опрос' });
      await expectSeen(survey.getByRole('radio', { name: 'Да' }));
      await expectSeen(survey.getByRole('textbox', { name: 'Комментарий или предложение' }));
      await expectSeen(survey.getByRole('button', { name: 'Позже' }));
      await look(page, testInfo, percent, 'survey');
      await tap(survey.getByRole('button', { name: 'Позже' }));
      // Playwright matches a name as a case-insensitive substring by default; without exact, any
      // button whose name merely contains this word would match as well.
      await tap(page.getByRole('button', { name: 'Чат', exact: true }));
      const support = page.getByRole('dialog', { name: 'Чат с поддержкой' });
      await expectSeen(support.getByRole('textbox', { name: 'Сообщение' }));
      await expectSeen(support.getByRole('button', { name: 'Закрыть чат' }));
      await look(page, testInfo, percent, 'support-chat-empty');
      await fill(support.getByRole('textbox', { name: 'Сообщение' }), 'Здравствуйте');
      // The chat is looked at twice, empty and with a typed message, and the send button is
      // expected only in the second state.
      await expectSeen(support.getByRole('button', { name: 'Отправить' }));
      // The whole composer is above the screen's bottom edge.
      const field = (await support.getByRole('textbox', { name: 'Сообщение' }).boundingBox())!;
      // 844 is the screen's height in CSS pixels and, like the width above, has to follow the
      // device profile.
      expect(field.y + field.height).toBeLessThanOrEqual(844);
      await look(page, testInfo, percent, 'support-chat');
    });

    test("a driver awaiting approval: the verification screen's actions", async ({ page }, testInfo) => {
      await openSignedInAs(page, 'driver', demoPhones.pendingDriver);
      // The names are matched exactly because a short one such as 'Выйти' would also fit a longer
      // label that contains it.
      for (const name of ['Проверить статус', 'Связаться с поддержкой', 'Пассажирский кабинет', 'Выйти']) {
        await expectSeen(page.getByRole('button', { name, exact: true }));
      }
      await look(page, testInfo, percent, 'driver-verification');
    });
  });
}
