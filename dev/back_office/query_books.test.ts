// The query lists the terminal's query screen reads: the dated demo books behind each filter,
// and a list made to fail on its own while the others keep answering.
import { afterEach, describe, expect, it } from 'vitest';
import { fixedClock, localIso } from '../../src/platform/clock';
import { DEMO, demoModel, startBackOffice, type BackOffice } from './index';

/**
 * Shared by the tests and the helpers below. A test that talks to the back office must assign it
 * before calling list, which reads it without a null check.
 */
let office: BackOffice | null = null;

afterEach(async () => {
  // The demoModel tests start no server, so there may be nothing to close. Setting the variable to
  // null keeps a later test of that kind from closing the same office twice.
  await office?.close();
  office = null;
});

/**
 * Signs in as the demo company's device and hands back the status next to the parsed body, so
 * refusals can be compared too. A dropped connection has no status: fetch rejects and the caller
 * sees the error.
 */
async function list(path: string): Promise<{ status: number; json: Record<string, any> }> {
  const res = await fetch(`${office!.url}/api/vendora/${path}`, { headers: { 'X-Vendora-Device-Token': DEMO.company.deviceToken } });
  return { status: res.status, json: (await res.json()) as Record<string, any> };
}

/**
 * Keeps the order of the answer, so comparing ids checks the sorting as well as the selection.
 */
const ids = (answer: { json: Record<string, any> }) => answer.json.items.map((row: any) => row.id);

describe('demo books of the query lists', () => {
  // With the clock at 18:00 on 1 July, 801 to 803 were made at 15:00, 16:00 and 17:00 and come
  // newest first. Two days reach back to 30 June and add 805 (16:15) and 804 (15:15). Seven days
  // reach back to 25 June, which takes in 806 of 27 June and, among the cancelled ones, 822 on the
  // very first day of the range.
  it.each([
    ['active', 'latest_day', [803, 802, 801]],
    ['active', '2_days', [803, 802, 801, 805, 804]],
    ['active', '7_days', [803, 802, 801, 805, 804, 806]],
    ['active', 'all', [803, 802, 801, 805, 804, 806, 807, 808]],
    ['closed', 'all', [811, 812]],
    ['cancelled', '7_days', [821, 822]],
  ])('pre-sales %s over %s, counted back from the clock of the back office', async (status, period, expected) => {
    // Months count from zero, so 6 is July. The hour matters: at 18:00 the pre-sales made up to
    // four hours back still fall on the same day, which the latest_day row depends on.
    office = await startBackOffice({ clock: fixedClock(new Date(2026, 6, 1, 18, 0, 0)) });
    const answer = await list(`pre-sales?status_filter=${status}&period_filter=${period}`);
    expect(ids(answer)).toEqual(expected);
    expect(answer.json.summary).toEqual({ count: expected.length });
  });

  it('shows comandas, a paid payment link and the second customer with several titles', async () => {
    office = await startBackOffice({ clock: fixedClock(new Date(2026, 6, 1, 18, 0, 0)) });
    const pre = (await list('pre-sales?status_filter=active&period_filter=all')).json.items;
    // Twelve units at 389 cents make 4668 cents, answered in reais as 46.68.
    expect(pre.find((row: any) => row.id === 805)).toMatchObject({ card_codes: ['C11', 'C12'], service_label: 'Mesa 9', total_amount: 46.68 });
    expect(pre.find((row: any) => row.id === 804)).toMatchObject({ payment_order_id: 901, payment_order_status: 'paid' });
    const titles = await list('receivables?customer_id=5');
    // The order follows the due dates: 3 days ago, then 12, 20 and 50 days ahead. Installment 511
    // is already paid and is left out, so 512 is the one overdue title of four.
    expect(ids(titles)).toEqual([512, 515, 513, 514]);
    expect(titles.json.summary).toMatchObject({ overdue_count: 1, count: 4 });
    expect(ids(await list('receivables?customer_id=3'))).toEqual([503]);
    // Expired and cancelled vouchers are listed too. Only 604 to 606 come from addQueryBooks; the
    // first three are already in the demo model.
    expect(ids(await list('vouchers'))).toEqual([601, 602, 603, 604, 605, 606]);
    expect(ids(await list('trade-returns'))).toEqual([701, 702, 703, 704]);
  });
});

/** Every value of the given keys anywhere in the model, as text. */
function datesOf(value: unknown, keys: readonly string[], found: string[] = []): string[] {
  // The same found array is passed down through every level, so matches from nested lists end up
  // in one flat result.
  if (Array.isArray(value)) for (const item of value) datesOf(item, keys, found);
  else if (value !== null && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      // A matching key whose value is not text, such as null, goes to the recursive call, which
      // ends without adding anything.
      if (keys.includes(key) && typeof inner === 'string') found.push(inner);
      else datesOf(inner, keys, found);
    }
  }
  return found;
}

describe('demo books dated around the start', () => {
  // Starts close to midnight are where hour offsets cross into another day: three hours before
  // 00:05 is 21:05 on the day before. The late December date also pushes due dates into the next
  // year.
  it.each([
    ['just after midnight', new Date(2026, 11, 27, 0, 5)],
    ['in the small hours', new Date(2026, 11, 27, 1, 30)],
    ['at noon', new Date(2026, 11, 27, 12, 0)],
    ['just before midnight', new Date(2026, 11, 27, 23, 55)],
  ])('started %s: whatever was made or issued is dated before the start, due dates lie on both sides', (_when, now) => {
    const model = demoModel(now);
    const start = localIso(now);
    const made = datesOf(model, ['created_at', 'updated_at', 'issued_at', 'issue_date', 'received_at']);
    // Guards the next check, which would pass on an empty list if the key names stopped matching.
    expect(made.length).toBeGreaterThan(30);
    // Some values are plain days and others carry a time, so the start is cut to the length of
    // each value before the text comparison. A plain day equal to the start's day passes.
    expect(made.filter((date) => date > start.slice(0, date.length))).toEqual([]);
    // Pre-sales of the start's own day are hours back, not on the same day's later hours.
    const preSales = model.companies[0]!.pre_sales.map((pre) => pre.created_at);
    expect(preSales.filter((date) => date >= start)).toEqual([]);
    const due = datesOf(model, ['due_date']);
    const today = start.slice(0, 10);
    expect(due.some((date) => date < today)).toBe(true);
    expect(due.some((date) => date > today)).toBe(true);
  });
});

describe('a query list made to fail', () => {
  it('drops the connection or refuses only that list, until it is set back to normal', async () => {
    office = await startBackOffice();
    // A path outside QUERY_PATHS is refused and nothing is stored for it.
    expect(office.commands.setQueryFailure('bootstrap', 'offline')).toBe(false);
    office.commands.setQueryFailure('pre-sales', 'offline');
    office.commands.setQueryFailure('vouchers', 'error');
    await expect(list('pre-sales?status_filter=active&period_filter=all')).rejects.toThrow();
    expect(await list('vouchers')).toEqual({ status: 503, json: { ok: false, message: 'Consulta temporariamente indisponivel na retaguarda.' } });
    // Details lie under the same prefix as the failing list, but only the exact path fails, so
    // they still answer while pre-sales is offline.
    expect((await list('pre-sales/details?sale_id=801')).status).toBe(200);
    expect((await list('trade-returns')).status).toBe(200);
    office.commands.setQueryFailure('pre-sales', null);
    expect((await list('pre-sales?status_filter=active&period_filter=all')).status).toBe(200);
  });

  it('is switched from the simulator page', async () => {
    office = await startBackOffice();
    // Sends what a browser would send from the simulator's page. Without the matching Origin
    // header the action is refused with 403, and without manual redirect fetch would follow the
    // 303 and report the status of the page instead.
    const post = (form: string) =>
      fetch(`${office!.url}/api/vendora/_dev/action`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: office!.url },
        body: form,
      });
    expect((await post('action=query_failure&path=receivables&failure=error')).status).toBe(303);
    expect((await list('receivables?customer_id=1')).status).toBe(503);
    expect(await (await fetch(`${office.url}/api/vendora/_dev`)).text()).toContain('<td>receivables</td><td>com erro</td>');
    // An empty failure is what the page's "Normal" button posts; it clears the entry.
    expect((await post('action=query_failure&path=receivables&failure=')).status).toBe(303);
    expect((await list('receivables?customer_id=1')).status).toBe(200);
  });
});
