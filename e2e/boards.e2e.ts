/*
 * Takes the app in a real browser through a life with two boards: pairing, switching, renaming,
 * removing and starting again. One cloud with two demo boards serves the whole run, together with
 * two browsers, of which one has a fake camera that films the first board's QR code. The long test
 * is a single chain, in which each step relies on the storage and widget choices left by the steps
 * before it. The accessibility tests open contexts of their own and pair by writing storage, so
 * they do not depend on that chain.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect } from 'vitest';
import { type RunningCloud, startCloud } from 'zanbo-cloud';
import { appDir, launchChromium, screenshot } from 'zanbo-test-support/browser';
import { fakeCameraArgs, qrCodeVideo } from 'zanbo-test-support/fake-camera';
import { pairViaStorage } from 'zanbo-test-support/system';
import { THEMES_AT_TWO_SIZES, seriousViolations } from './support/accessibility';
import { it } from './support/fixtures';
import { openFromMainMenu, openWidgetMenu } from './support/menus';

const TITLE_A = 'Heater on Switch 1, fan on Switch 2';
const TITLE_B = 'Room 2: heater on Switch 1, fan on Switch 2';

let cloud: RunningCloud;
let webcam: Browser;
/** Without a camera, so that the pairing screen sees no code while one is typed. */
let plain: Browser;
let boardA: string;
let boardB: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must take the address from
  // cloud.httpUrl.
  cloud = await startCloud({
    port: 0,
    mqttPort: 0,
    db: ':memory:',
    app: appDir(),
    demo: true,
    demoBoards: 2,
  });
  // The cast to a pair holds because two demo boards were asked for above. The ids must be known
  // before the browsers start, as the camera's video is made from the first one.
  [boardA, boardB] = cloud.demoBoards!.map(({ board }) => board.id) as [string, string];
  // The camera sees board A; board B is typed.
  [webcam, plain] = await Promise.all([
    launchChromium(fakeCameraArgs(await qrCodeVideo(boardA))),
    launchChromium(),
  ]);
});

afterAll(async () => {
  // After a setup that failed halfway some of these are still unset; the optional calls skip them,
  // so that the setup's own error is the one that counts.
  await webcam?.close();
  await plain?.close();
  await cloud?.close();
});

const alert = (page: Page, text: string) => page.locator('ion-alert', { hasText: text });

async function answerOk(page: Page, text: string): Promise<void> {
  await alert(page, text).locator('button', { hasText: 'OK' }).click();
  // Waiting until the alert has left the page keeps it from covering the next click, and from
  // being matched by a later call with the same text.
  await alert(page, text).waitFor({ state: 'detached' });
}

const openBoards = (page: Page) =>
  openFromMainMenu(page, 'menu-boards', page.getByTestId('boards-list'));

/**
 * Rows are found by the last four characters of the code, so a code ending in "44-55" gives
 * "board-4-55". Two boards with the same ending would both match.
 */
const boardRow = (page: Page, code: string) =>
  page.locator('app-boards').getByTestId(`board-${code.slice(-4)}`);

/** Slides a row to the left, as a finger does, until its options show. */
async function slideOpen(page: Page, row: Locator): Promise<void> {
  const box = (await row.locator('ion-item').boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  // The pointer travels 250 px, from 10 to 260 px off the right edge, in 12 moves of about 21 px.
  // The moves between make it a drag, where a single jump might not count as one.
  await page.mouse.move(box.x + box.width - 260, y, { steps: 12 });
  await page.mouse.up();
  await row.getByTestId('board-remove').waitFor({ state: 'visible' });
}

const chartTitle = (page: Page) => page.getByTestId('feed-title').innerText();

describe('several boards', () => {
  it('pairs A by camera, adds B by code, renames B, switches back to A, removes B, and remembers it', async ({
    open,
  }) => {
    const scanning = await open(webcam);
    await scanning.page.goto(`${cloud.httpUrl}/`);
    await scanning.page.getByTestId('button-scanqr').click();
    await answerOk(scanning.page, 'Are you sure to Add Dashboard ?');
    // The title comes over the network after pairing, hence a poll, and one much longer than the
    // one second that expect.poll waits by default.
    await expect.poll(() => chartTitle(scanning.page), { timeout: 15000 }).toBe(TITLE_A);
    // The app starts again on a phone whose camera shows nothing.
    const storageState = await scanning.context.storageState();
    expect(scanning.problems).toEqual([]);
    await scanning.context.close();
    // The saved state brings the first context's localStorage along, so this page opens already
    // paired with A.
    const { page } = await open(plain, { storageState });
    await page.goto(`${cloud.httpUrl}/`);
    const gauge1 = page.getByTestId('card-gauge1');
    // Only the name is required here; the later check after switching back also asks for a digit,
    // which means that a value has come.
    await expect.poll(() => gauge1.innerText(), { timeout: 15000 }).toMatch(/^Temperature\n/);
    await expect.poll(() => chartTitle(page)).toBe(TITLE_A);

    // A's own widget choice: Switch 2 off.
    await openWidgetMenu(page);
    // Switch 2 marks whose widget choice is in force: gone for A here, there for B after it is
    // paired, and gone again on the return to A.
    await page.getByTestId('wg-switch2').click();
    await page.getByTestId('card-switch2').waitFor({ state: 'detached' });
    await page.evaluate(async () => {
      const menu = document.querySelector('ion-menu[menu-id="right-menu"]') as unknown as {
        close(): Promise<boolean>;
      };
      await menu.close();
    });

    await openBoards(page);
    await page.getByTestId('boards-add').click();
    await page.getByTestId('qr-enter-code').click();
    await page.getByLabel('Board code').fill(boardB);
    await page.getByLabel('Board code').press('Enter');
    await answerOk(page, 'Are you sure to Add Dashboard ?');
    // Adding a board also makes it the current one, while A keeps its row and its name.
    await expect.poll(() => boardRow(page, boardB).getByTestId('board-current').count()).toBe(1);
    expect(await boardRow(page, boardA).getByTestId('board-name').innerText()).toBe(TITLE_A);

    await slideOpen(page, boardRow(page, boardB));
    await boardRow(page, boardB).getByTestId('board-rename').click();
    // The spaces around the name must be trimmed: the row is expected to read exactly
    // "Greenhouse".
    await page.getByLabel('Board name').fill('  Greenhouse  ');
    await answerOk(page, 'Name of');
    await expect
      .poll(() => boardRow(page, boardB).getByTestId('board-name').innerText())
      .toBe('Greenhouse');
    await screenshot(page, 'boards-two');

    await page.locator('app-boards').getByTestId('back-button').click();
    // The new name belongs to the list alone; the chart still shows the title from B's own
    // configuration.
    await expect.poll(() => chartTitle(page), { timeout: 15000 }).toBe(TITLE_B);
    // B was paired as a new board: every widget on.
    await page.getByTestId('card-switch2').waitFor();

    await openBoards(page);
    await boardRow(page, boardA).locator('ion-item').click();
    await answerOk(page, 'Are you sure to Add Dashboard ?');
    await expect.poll(() => chartTitle(page), { timeout: 15000 }).toBe(TITLE_A);
    await expect.poll(() => gauge1.innerText(), { timeout: 15000 }).toMatch(/^Temperature\n\d/);
    await expect.poll(() => page.getByTestId('card-switch2').count()).toBe(0);

    await openBoards(page);
    await slideOpen(page, boardRow(page, boardB));
    await boardRow(page, boardB).getByTestId('board-remove').click();
    // The question names the board as it was renamed, so this step also depends on the rename
    // above.
    await answerOk(page, 'Are you sure to Remove Greenhouse ?');
    await boardRow(page, boardB).waitFor({ state: 'detached' });

    // A fresh start of the app, at its root.
    await page.goto(`${cloud.httpUrl}/`);
    await expect.poll(() => chartTitle(page), { timeout: 15000 }).toBe(TITLE_A);
    await openBoards(page);
    expect(await page.locator('app-boards ion-item-sliding').count()).toBe(1);
    expect(await boardRow(page, boardA).getByTestId('board-current').count()).toBe(1);
    expect(await boardRow(page, boardA).getByTestId('board-age').innerText()).toBe('live');
  });

  it.for(THEMES_AT_TWO_SIZES)(
    'the Boards screen passes axe in %s at %j, its controls 48 px at least',
    async ([scheme, viewport], { open }) => {
      const { page } = await open(plain, {
        colorScheme: scheme,
        viewport,
        // axe is added as a script of its own, which the app's policy would refuse.
        bypassCSP: true,
      });
      await pairViaStorage(page, `${cloud.httpUrl}/`, boardA);
      await page.getByTestId('card-gauge1').waitFor();
      await openBoards(page);
      await boardRow(page, boardA).waitFor();
      expect(await seriousViolations(page)).toEqual([]);
      // The slide comes before measuring because the row's options have no size to measure until
      // they show.
      await slideOpen(page, boardRow(page, boardA));
      const sizes = await page
        .locator('app-boards')
        .locator('ion-button, ion-item[button], ion-item-option')
        .evaluateAll((controls) =>
          controls.map((control) => {
            const { width, height } = control.getBoundingClientRect();
            // The smaller side decides: a control of 120 by 40 px counts as 40 and fails.
            return Math.min(width, height);
          }),
        );
      // The minimum of an empty list is Infinity, which would pass the next check, so a selector
      // that finds too little has to fail here.
      expect(sizes.length).toBeGreaterThan(3);
      expect(Math.min(...sizes)).toBeGreaterThanOrEqual(48);
      await screenshot(page, `boards-${scheme}-${viewport.width}`);
    },
  );
});
