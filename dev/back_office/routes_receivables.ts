// Customer receivables (titles, receipts, payment links), vouchers and trade returns.
import { fail, intOf, nowText, ok, reais, textOf, type Route } from './core';
import { customerById, paymentJson, receivableBalance, receivableJson, saleJson, today, voucherJson } from './books';
import { formatMoney as money, reaisToCents } from '../../src/money';
import { newPaymentOrder, sendPaymentLinkEmail } from './routes_pre_sales';
import type { CompanyRecord, ReceivableRecord } from './model';

/**
 * NFD splits an accented letter into its base letter and a combining mark, and the regex drops the
 * marks, so 'São' becomes 'sao'. The search text and the row text both pass through here before
 * being compared; folding one side alone would stop accented entries from matching.
 */
function plain(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

/**
 * A value that is not an array gives an empty list, which both callers answer with 422. Zero,
 * negative and unreadable entries are dropped, so [7, 0, -2] yields [7], and the callers compare
 * against this filtered list.
 */
function idList(value: unknown): number[] {
  return Array.isArray(value) ? value.map((v) => intOf(v)).filter((v): v is number => v !== null && v > 0) : [];
}

/** What settles a title today: its balance plus late fee and interest. */
function dueCents(company: CompanyRecord, title: ReceivableRecord, day: string): number {
  // receivableJson reports the amount in reais, so it is turned back into whole cents before being
  // added or compared. Using the same function as the listing keeps the sum charged in step with
  // the balance shown.
  return reaisToCents(receivableJson(company, title, day).current_balance_amount as number);
}

export const receivableRoutes: Route[] = [
  {
    method: 'GET',
    path: 'receivables',
    auth: 'device',
    handle({ state, device: { company }, query }) {
      const customer = customerById(company, query.get('customer_id'));
      if (!customer) return fail(422, 'Informe o cliente.');
      const status = query.get('status') ?? 'open';
      const search = plain((query.get('q') ?? '').trim());
      // A limit that does not read as a number becomes 200, then the value is held between 1 and
      // 500: '0' gives 1 and '900' gives 500.
      const limit = Math.min(Math.max(intOf(query.get('limit') ?? '') ?? 200, 1), 500);
      const day = today(state);
      // The status filter reads the stored record, and a status other than 'all' or 'paid' selects
      // open titles. Since filter returns a new array, the sort leaves company.receivables in its
      // own order; the id breaks ties between equal due dates.
      const rows = company.receivables
        .filter((title) => title.customer_id === customer.id)
        .filter((title) => (status === 'all' ? title.status !== 'cancelled' : status === 'paid' ? title.status === 'paid' : title.status === 'open'))
        .filter((title) => search === '' || plain(`${title.id} ${title.description}`).includes(search))
        .sort((a, b) => a.due_date.localeCompare(b.due_date) || a.id - b.id)
        .slice(0, limit)
        .map((title) => receivableJson(company, title, day));
      // An overdue title is still owed, so it counts in the open balance as well as in the overdue
      // one. Both sums cover the rows left after the search and the limit.
      const open = rows.filter((row) => row.status === 'open' || row.status === 'overdue');
      const overdue = rows.filter((row) => row.status === 'overdue');
      // Adding in cents and dividing by 100 once at the end keeps floating point errors from
      // building up across rows.
      const sum = (list: typeof rows) => list.reduce((total, row) => total + reaisToCents(row.current_balance_amount as number), 0) / 100;
      return ok({
        items: rows,
        summary: { open_balance: sum(open), overdue_balance: sum(overdue), overdue_count: overdue.length, count: rows.length },
        payment_methods: company.payment_methods.map((method) => ({ ...method })),
      });
    },
  },
  {
    method: 'GET',
    path: 'receivables/details',
    auth: 'device',
    handle({ state, device: { company }, query }) {
      const id = intOf(query.get('title_id') ?? '');
      const title = company.receivables.find((t) => t.id === id);
      if (!title) return fail(404, 'Titulo nao encontrado.');
      // A title without a matching sale is still answered, with a null sale and empty item and
      // payment lists.
      const sale = company.sales.find((s) => s.id === title.sale_id);
      return ok({
        title: receivableJson(company, title, today(state)),
        sale: sale ? saleJson(company, sale) : null,
        items: sale ? sale.items.map((item) => ({ ...item })) : [],
        payments: sale ? sale.payments.map(paymentJson) : [],
        receipts: title.receipts.map((receipt) => ({ ...receipt, title_amount: reais(receipt.amount_cents) })),
      });
    },
  },
  {
    method: 'POST',
    path: 'receivables/receive',
    auth: 'device',
    // The checks all return before the loop that writes to titles, so a refused receipt leaves the
    // records untouched. Keep new checks above that loop.
    handle({ state, device: { company }, body }) {
      const customer = customerById(company, body.customer_id);
      if (!customer) return fail(404, 'Cliente nao encontrado.');
      const mode = textOf(body.receipt_mode) === 'abatement' ? 'abatement' : 'full';
      const amount = intOf(body.amount_cents);
      if (amount === null || amount < 1) return fail(422, 'Informe um valor maior que zero.');
      const method = company.payment_methods.find((m) => m.id === intOf(body.payment_method_id));
      if (!method) return fail(422, 'Forma de pagamento invalida.');
      // The day is read once so that the total due and the amount owed per title are worked out
      // for the same date.
      const day = today(state);
      // Oldest due date first: in abatement mode this is the order in which the money is used up.
      const open = company.receivables
        .filter((t) => t.customer_id === customer.id && t.status === 'open' && receivableBalance(t) > 0)
        .sort((a, b) => a.due_date.localeCompare(b.due_date) || a.id - b.id);
      let titles = open;
      if (mode === 'full') {
        const ids = idList(body.title_ids);
        if (ids.length === 0) return fail(422, 'Selecione os titulos para baixar.');
        // Looking the ids up in the customer's open list, not in the company's, is what rejects
        // titles that are paid or belong to someone else. The order of the request is kept.
        titles = ids.map((id) => open.find((t) => t.id === id)).filter((t): t is ReceivableRecord => t !== undefined);
        if (titles.length !== ids.length) return fail(422, 'Titulo ja baixado ou de outro cliente.');
      }
      const due = titles.reduce((sum, title) => sum + dueCents(company, title, day), 0);
      // Reached in abatement mode alone, because full mode has already required at least one
      // title.
      if (titles.length === 0) return fail(422, 'Cliente sem titulos em aberto.');
      if (amount > due) return fail(422, `Valor acima do saldo em aberto (${money(due)}).`);
      const operator = company.operators.find((o) => o.id === intOf(body.operator_id));
      let left = amount;
      // The amount is spent title by title. With titles owing 3000 and 5000 cents and 4500
      // received, the first takes 3000 and is paid, and the second takes 1500 and stays open.
      for (const title of titles) {
        if (left <= 0) break;
        const owed = dueCents(company, title, day);
        const applied = Math.min(left, owed);
        left -= applied;
        if (applied >= owed) {
          // The amount owed may include fee and interest, so paid_cents is set to the original
          // value instead of being increased. A 10000 title settled with 10250 ends with
          // paid_cents 10000, while its receipt records 10250.
          title.paid_cents = title.original_cents;
          title.status = 'paid';
        } else {
          title.paid_cents += applied;
        }
        // Receipt ids count from 1 within their own title, so they are not unique across the
        // company.
        title.receipts.push({
          id: title.receipts.length + 1,
          receipt_mode: mode,
          amount_cents: applied,
          received_at: nowText(state),
          payment_method_name: method.name,
          operator_name: operator?.name ?? '',
          operator_code: operator?.code ?? '',
          source: 'pdv',
          status: 'confirmed',
        });
      }
      return ok({ message: `Recebimento de ${money(amount)} registrado.` });
    },
  },
  {
    method: 'POST',
    path: 'receivables/payment-link',
    auth: 'device',
    handle({ state, device: { company }, body, request }) {
      const customer = customerById(company, body.customer_id);
      if (!customer) return fail(404, 'Cliente nao encontrado.');
      const ids = idList(body.title_ids);
      if (ids.length === 0) return fail(422, 'Marque os titulos para o link.');
      const day = today(state);
      // Misses stay in the list as undefined so that the next line can refuse the request as a
      // whole instead of charging for part of the selection.
      const titles = ids.map((id) => company.receivables.find((t) => t.id === id && t.customer_id === customer.id && t.status === 'open'));
      if (titles.some((t) => !t)) return fail(422, 'Titulo ja baixado ou de outro cliente.');
      const amount = titles.reduce((sum, title) => sum + dueCents(company, title!, day), 0);
      // The amount is fixed as of today, fee and interest included. This handler settles no title;
      // the order carries the title ids and uses pre_sale_id 0 because no pre-sale is involved.
      const order = newPaymentOrder(state, company, request, { kind: 'receivables', pre_sale_id: 0, customer_id: customer.id, title_ids: ids, amount_cents: amount });
      return ok({
        message: 'Link de pagamento gerado.',
        share_text: `${company.name}: pague ${money(amount)} em aberto em ${order.payment_url}`,
        order: { id: order.id, payment_url: order.payment_url, customer_email: order.customer_email, status: order.status, amount: reais(amount) },
      });
    },
  },
  {
    method: 'POST',
    path: 'receivables/payment-link-email',
    auth: 'device',
    handle: sendPaymentLinkEmail,
  },
  {
    method: 'GET',
    path: 'vouchers',
    auth: 'device',
    handle({ device: { company }, query }) {
      const search = plain((query.get('q') ?? '').trim());
      // Rows are built before filtering because the search also covers customer_name, which is
      // read from the built row.
      const rows = company.vouchers
        .map((voucher) => voucherJson(company, voucher))
        .filter((row) => search === '' || plain(`${row.code} ${row.customer_name}`).includes(search));
      return ok({ items: rows, summary: { count: rows.length } });
    },
  },
  {
    method: 'GET',
    path: 'trade-returns',
    auth: 'device',
    handle({ device: { company }, query }) {
      const search = plain((query.get('q') ?? '').trim());
      // The customer name is looked up by id and becomes empty when there is no such customer, so
      // the return is still listed and can be found by its id or reason.
      const rows = company.trade_returns
        .map((item) => ({
          id: item.id,
          sale_id: item.sale_id,
          customer_id: item.customer_id,
          customer_name: customerById(company, item.customer_id)?.name ?? '',
          total_amount: reais(item.total_cents),
          status: item.status,
          reason: item.reason,
          sale_date: item.created_at,
          created_at: item.created_at,
        }))
        .filter((row) => search === '' || plain(`${row.id} ${row.customer_name} ${row.reason}`).includes(search));
      return ok({ items: rows, summary: { count: rows.length } });
    },
  },
];
