/*
 * Runs the editing screen and the new-product form against back-office failures by crossing two
 * tables: the calls the app makes and the ways a server can answer badly. Each pair becomes one
 * test that starts its own server, pairs the app, brings the screen to the point just before the
 * call, arms the fault, makes the call, and then checks the alert and what is left on screen. That
 * order matters, because a fault armed earlier could hit the requests of the preparation. A clock
 * object shared by test and server lets the token run out on demand. One further test covers a
 * stopped server with offline barcodes switched on.
 */
import { type Locator, type Page } from '@playwright/test';
import type { RouteName } from '../backoffice/misbehaviour';
import { startTestBackoffice, type TestBackoffice } from '../backoffice/testing';
import { TOKEN_LIFETIME_MS } from '../backoffice/tokens';
import { expect, test, type ConsoleLine } from './fixtures';
import {
  addForm,
  CAUSE,
  CONNECTION_ERROR,
  connectionError,
  chooseMode,
  editTab,
  expectAlert,
  fillAddForm,
  fillEditDialog,
  formValues,
  pairApp,
  productRows,
  scanOnEdit,
  serverProducts,
  setToggle,
  topAlert,
  type ShownAlert,
  type WireProduct,
} from './support/edit-screen';

// Each call of the editing screen and the new-product form, answered badly by a back-office of the
// test's own (any free port, fresh catalogue), so that switching it off or expiring its token
// touches no other test.

interface Ctx {
  page: Page;
  screen: Locator;
  own: TestBackoffice;
  /**
   * Read from the server before any fault is armed, so its price and quantity are the values the
   * server started with.
   */
  product: WireProduct;
  /**
   * Lets a call that shows no alert prove its failure through the app's own log line.
   */
  consoleLines: ConsoleLine[];
}

interface Call {
  name: string;
  /**
   * Must be the route that the trigger reaches, since faults are armed on it and requests are
   * counted by it.
   */
  route: RouteName;
  /** Everything the user does before the call. */
  prepare(ctx: Ctx): Promise<void>;
  /** The tap that makes the call. */
  trigger(ctx: Ctx): Promise<void>;
  /** What the user then sees, the line naming the fault aside; null: nothing. */
  alert: ShownAlert | null;
  /** Waits until the failure has been taken in, where no alert shows it. */
  handled?(ctx: Ctx): Promise<void>;
  /** What must still be as the user left it. */
  unchanged(ctx: Ctx): Promise<void>;
}

const NEW_PRICE = '27500';
/**
 * The prices carry their grouping dots because they are later compared literally with what the
 * form's fields hold.
 */
const FORM = {
  barcode: '2000000000017',
  name: 'Bánh tráng mè',
  category: 'Bánh kẹo',
  price: '12.000',
  purchasePrice: '9.000',
};

/**
 * Waiting for the product's name in the title proves that the lookup has been answered, so a fault
 * armed afterwards meets the save and not the lookup.
 */
async function scanAndType(ctx: Ctx, value: string): Promise<void> {
  await scanOnEdit(ctx.page, ctx.screen, ctx.product.Barcode);
  await expect(topAlert(ctx.page).locator('.alert-title')).toHaveText(ctx.product.Name);
  await fillEditDialog(ctx.page, value);
}

const tapSave = (ctx: Ctx) => topAlert(ctx.page).getByRole('button', { name: 'Lưu' }).click();

/**
 * The count comes first so that a duplicate or missing row fails by itself. The quantity is
 * compared only when given, as in price mode the row has no quantity to read.
 */
async function rowShows(ctx: Ctx, price: string, quantity?: string): Promise<void> {
  const rows = productRows(ctx.screen);
  await expect(rows).toHaveCount(1);
  await expect(rows.first().locator('.price')).toHaveText(`Giá: ${price}`);
  if (quantity !== undefined) await expect(rows.first().locator('.quantity')).toHaveText(`Qty: ${quantity}`);
}

const CALLS: Call[] = [
  {
    name: 'the lookup',
    route: 'product',
    // The lookup is itself the first call of the screen, so nothing may be scanned beforehand.
    prepare: async () => {},
    trigger: (ctx) => scanOnEdit(ctx.page, ctx.screen, ctx.product.Barcode),
    alert: CONNECTION_ERROR,
    // A failed lookup adds no row, and while the list is empty its show/hide toggle is not
    // rendered either.
    unchanged: async (ctx) => {
      await expect(productRows(ctx.screen)).toHaveCount(0);
      await expect(ctx.screen.locator('ion-toggle', { hasText: 'Hiện danh sách các sản phẩm' })).toHaveCount(0);
    },
  },
  {
    name: 'the price update',
    route: 'updateSalePrice',
    prepare: (ctx) => scanAndType(ctx, NEW_PRICE),
    trigger: tapSave,
    alert: CONNECTION_ERROR,
    // The row keeps the typed price although the save failed: "unchanged" here means the user's
    // input, not the server's value.
    unchanged: (ctx) => rowShows(ctx, NEW_PRICE),
  },
  {
    name: 'the quantity update',
    route: 'updateQuantity',
    // The mode has to be chosen before the scan, because the dialog opened by the scan asks for a
    // price or a quantity accordingly.
    prepare: async (ctx) => {
      await chooseMode(ctx.page, ctx.screen, 'Số lượng');
      await scanAndType(ctx, '61');
    },
    trigger: tapSave,
    alert: CONNECTION_ERROR,
    unchanged: (ctx) => rowShows(ctx, String(ctx.product.SalePrice), '61'),
  },
  {
    name: 'the label print after a price update',
    route: 'printProducts',
    // With the toggle on, one tap on save sends the update and then the print. Only the print
    // route is faulted, so the update goes through first.
    prepare: async (ctx) => {
      await setToggle(ctx.screen, 'In ngay sau khi sửa', true);
      await scanAndType(ctx, NEW_PRICE);
    },
    trigger: tapSave,
    alert: CONNECTION_ERROR,
    unchanged: (ctx) => rowShows(ctx, NEW_PRICE),
  },
  {
    name: 'the category load of the form',
    route: 'categories',
    prepare: async () => {},
    trigger: (ctx) => ctx.screen.getByRole('button', { name: 'Tạo SP mới' }).click(),
    alert: null,
    // Nothing on screen tells that the load has failed. Without this wait the checks for "no
    // alert" and "no options" could pass before the answer had even arrived.
    handled: (ctx) =>
      expect.poll(() => ctx.consoleLines.some((l) => l.text.startsWith('error getting all Cats '))).toBe(true),
    unchanged: async (ctx) => {
      const form = addForm(ctx.page);
      await expect(form.locator('ion-title')).toHaveText('Thêm sản phẩm');
      await expect(form.locator('ion-select-option')).toHaveCount(0);
      expect(await formValues(form)).toEqual(['', '', '', '', '']);
    },
  },
  {
    name: 'the product creation',
    route: 'addProduct',
    // The form is opened and filled before the fault is armed, so the categories have loaded and
    // one can be picked.
    prepare: async (ctx) => {
      await ctx.screen.getByRole('button', { name: 'Tạo SP mới' }).click();
      await fillAddForm(ctx.page, addForm(ctx.page), FORM);
    },
    trigger: (ctx) => addForm(ctx.page).getByRole('button', { name: 'Thêm SP' }).click(),
    alert: CONNECTION_ERROR,
    unchanged: async (ctx) => {
      const values = await formValues(addForm(ctx.page));
      expect(values.slice(0, 4)).toEqual([FORM.barcode, FORM.name, FORM.price, FORM.purchasePrice]);
      // The fifth value is the chosen category; it is only required to be non-empty, not compared
      // with the name in FORM.
      expect(values[4]).not.toBe('');
    },
  },
];

interface Fault {
  name: string;
  /** The line under the connection-error alert that names it. */
  cause: string;
  /** Makes the server answer the route badly; runs just before the trigger. */
  arm(own: TestBackoffice, route: RouteName, clock: Clock): Promise<void> | void;
  /** Runs after the trigger (for a server that must stop while a request waits). */
  afterTrigger?(own: TestBackoffice, route: RouteName): Promise<void>;
}

/** The server's clock: the token runs out once the given route has been asked more often than before. */
class Clock {
  /**
   * Time stands still at this instant until the expiry is due, so a slow test cannot age the token
   * by accident.
   */
  private readonly start = Date.now();
  expireAfter?: { route: RouteName; seen: number };
  /**
   * Set after the server has started, since the server needs the clock first; until then the clock
   * just returns its start.
   */
  own?: TestBackoffice;

  /**
   * An arrow function keeps its "this" when handed to the server as a bare function.
   */
  now = (): number => {
    const expiry = this.expireAfter;
    // With 0 requests seen at arming, the first request to the route makes the count 1, and 1 > 0
    // moves the clock one minute past the token's lifetime.
    const expired = expiry && this.own && this.own.requestCount(expiry.route) > expiry.seen;
    return expired ? this.start + TOKEN_LIFETIME_MS + 60_000 : this.start;
  };
}

const FAULTS: Fault[] = [
  {
    name: 'answered with 500',
    cause: CAUSE.status(500),
    arm: (own, route) => own.misbehave({ route, status: 500, times: 1 }),
  },
  {
    name: 'answered with 401 (the token has run out)',
    cause: CAUSE.refused(401),
    arm: (own, route, clock) => {
      clock.expireAfter = { route, seen: own.requestCount(route) };
    },
  },
  {
    name: 'cut off in the middle of the body',
    cause: CAUSE.cutOff,
    arm: (own, route) => own.misbehave({ route, dropAfterBytes: 2, times: 1 }),
  },
  {
    name: 'with the server stopped',
    cause: CAUSE.unreachable,
    // The print goes out only once its update has answered: the server stops while the print waits.
    arm: async (own, route) => {
      // Ten minutes is far longer than the test needs, so the print is still unanswered when the
      // server closes.
      if (route === 'printProducts') own.misbehave({ route, delayMs: 600_000, times: 1 });
      else await own.close();
    },
    afterTrigger: async (own, route) => {
      if (route !== 'printProducts') return;
      // Closing before the print has reached the server could cut off the price update instead and
      // test the wrong call.
      await expect.poll(() => own.requestCount(route)).toBe(1);
      await own.close();
    },
  },
];

test.describe('editing screen: every call answered badly', () => {
  // Chromium reports each failed request on the console by itself; the app's own lines stay checked.
  test.use({ expectedConsoleErrors: [/^Failed to load resource: /] });
  let own: TestBackoffice | undefined;
  let closed = false;

  test.afterEach(async () => {
    // A test that stopped its server itself has set the flag, so the server is not closed twice.
    if (own && !closed) await own.close();
    own = undefined;
  });

  for (const call of CALLS) {
    for (const fault of FAULTS) {
      test(`${call.name}, ${fault.name}`, async ({ page, consoleLines, secrets }) => {
        const clock = new Clock();
        own = await startTestBackoffice({ now: clock.now });
        clock.own = own;
        closed = false;
        // The original function is kept first, as the replacement would otherwise call itself.
        // Faults close the server through this object, which is how the flag learns of it.
        const close = own.close;
        own.close = async () => {
          closed = true;
          await close();
        };
        secrets.push(own.token, own.pairingText);
        const [product] = (await serverProducts(own.pairingText)).slice(-1);

        await pairApp(page, own.pairingText);
        const screen = await editTab(page);
        const ctx: Ctx = { page, screen, own, product, consoleLines };
        await call.prepare(ctx);
        await fault.arm(own, call.route, clock);
        await call.trigger(ctx);
        await fault.afterTrigger?.(own, call.route);

        if (call.alert) {
          // The table supplies title and buttons, the fault supplies the message, so each test
          // also checks that the right cause is named.
          const alert = await expectAlert(page, { ...call.alert, message: fault.cause });
          await alert.getByRole('button', { name: 'OK' }).click();
        } else {
          await call.handled?.(ctx);
        }
        await expect(page.locator('ion-alert')).toHaveCount(0);
        await expect(page.locator('ion-toast')).toHaveCount(0);
        await call.unchanged(ctx);
      });
    }
  }

  test('the lookup with the server stopped and offline barcodes on: the toast and a placeholder row', async ({
    page,
    secrets,
  }) => {
    own = await startTestBackoffice();
    closed = false;
    secrets.push(own.token, own.pairingText);
    await pairApp(page, own.pairingText);
    const screen = await editTab(page);
    await setToggle(screen, 'Lưu mã vạch offline', true);
    await own.close();
    // Set by hand, because this test does not wrap the server's close function.
    closed = true;

    await scanOnEdit(page, screen, '8930000999995');
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Không kết nối được, lưu trữ tạm barcode.');
    const dialog = topAlert(page);
    // With no answer there is no product name, so the barcode stands in as title, and the message
    // below ends without a price.
    await expect(dialog.locator('.alert-title')).toHaveText('8930000999995');
    await expect(dialog.locator('.alert-message')).toHaveText('Giá hiện tại:');
    await fillEditDialog(page, '5000');
    await dialog.getByRole('button', { name: 'Lưu' }).click();
    // The save needs the server too and fails, yet the placeholder row must keep the typed 5000.
    const alert = await expectAlert(page, connectionError(CAUSE.unreachable));
    await alert.getByRole('button', { name: 'OK' }).click();
    const row = productRows(screen).first();
    await expect(row.locator('h3')).toHaveText('8930000999995');
    await expect(row.locator('.price')).toHaveText('Giá: 5000');
  });
});
