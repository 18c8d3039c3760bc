// The simulator's own page ("/api/vendora/_dev"): what a person needs to drive the terminal
// by hand: approve a pending PIX, pay a link, send a notice, block a device, close a cash
// session, force the sale document, see the sales received. Device tokens are never shown.
import { fail, intOf, textOf, type BackOfficeState, type RecordedRequest, type Route, type RouteResult } from './core';
import { devCommands } from './dev_commands';
import { formatMoney as money } from '../../src/money';
import { findCompanyByDocument } from './model';
import { QUERY_PATHS, queryFailureOf } from './query_failures';

/**
 * Replaces the five characters that carry meaning in HTML with numeric entities, so "<" becomes
 * "&#60;". Both quote signs are covered, which lets the result stand inside attribute values as
 * well as between tags.
 */
function escape(value: unknown): string {
  return textOf(value).replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Wraps ready markup in the page frame. The body goes in as it is, so callers must escape every
 * value first. The content policy allows inline styles and forms posted to the same origin and
 * nothing else: a script or an outside image added to the page would not load.
 */
function html(body: string, status = 200): RouteResult {
  return {
    status,
    contentType: 'text/html; charset=utf-8',
    headers: { 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'", 'X-Frame-Options': 'DENY' },
    body:
      `<!doctype html><html lang="pt-BR"><meta charset="utf-8"><title>Retaguarda simulada</title>` +
      `<style>body{font-family:sans-serif;margin:1.5em;max-width:1100px}table{border-collapse:collapse;margin:.5em 0 1.5em}` +
      `td,th{border:1px solid #ccc;padding:.25em .5em;text-align:left;font-size:.9em}form{display:inline}` +
      `h2{border-bottom:2px solid #e65100;padding-bottom:.2em}button{cursor:pointer}</style>${body}</html>`,
  };
}

/**
 * Makes a small form with one visible button, so each action is a POST and opening the page
 * changes nothing. The field names must be the ones runAction reads for that action.
 */
function button(action: string, fields: Record<string, string | number>, label: string): string {
  const hidden = Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escape(name)}" value="${escape(value)}">`)
    .join('');
  return `<form method="post" action="/api/vendora/_dev/action"><input type="hidden" name="action" value="${escape(action)}">${hidden}<button>${escape(label)}</button></form>`;
}

/**
 * Builds the whole page anew from the current state on each request. Sections inside the company
 * loop show that company's records; the query failures and the e-mails after it belong to the back
 * office as a whole.
 */
function page(state: BackOfficeState): RouteResult {
  let body = '<h1>Retaguarda simulada</h1>';
  for (const company of state.model.companies) {
    body += `<h2>${escape(company.name)} &middot; ${escape(company.document)}</h2>`;
    body += '<h3>Dispositivos</h3><table><tr><th>Id</th><th>Nome</th><th>Instalacao</th><th>Situacao</th><th>Caixa</th><th></th></tr>';
    for (const device of company.devices) {
      // The button sends the state wanted, not a toggle: a blocked device gets blocked=0 and any
      // other gets 1. Pressing it on an outdated page therefore asks for what its label said.
      const blocked = device.activation_status === 'blocked';
      body +=
        `<tr><td>${escape(device.device_id)}</td><td>${escape(device.device_alias)}</td><td>${escape(device.installation_id)}</td>` +
        `<td>${escape(device.activation_status)}</td><td>${escape(device.cash_session.status)}</td><td>` +
        button('block_device', { device_id: device.device_id, blocked: blocked ? '0' : '1' }, blocked ? 'Desbloquear' : 'Bloquear') +
        (device.cash_session.status === 'open' ? ' ' + button('close_cash', { device_id: device.device_id }, 'Fechar caixa') : '') +
        '</td></tr>';
    }
    body += '</table>';
    // Settings are kept as text, so the switch is compared with '1'. The mode is shown only while
    // the control is on.
    const control = company.settings.cg_control_enabled === '1';
    body +=
      `<p>Controle de operacao: ${control ? `forcando ${escape(company.settings.cg_control_mode)}` : 'desligado'} ` +
      button('operation_control', { company: company.document, enabled: '1', mode: 'dav' }, 'Forcar DAV') +
      ' ' +
      button('operation_control', { company: company.document, enabled: '1', mode: 'nfce' }, 'Forcar NFC-e') +
      ' ' +
      button('operation_control', { company: company.document, enabled: '0', mode: 'dav' }, 'Desligar') +
      '</p>';
    // Only pending orders get buttons; once approved, refused or expired, an order is gone from
    // the next page.
    const pix = company.pix_orders.filter((order) => order.status === 'pending');
    body += '<h3>Pix integrado pendente</h3>';
    // This delay is held by the back office, not by the company, so the same line appears under
    // each company and its buttons act for all of them. Null means approval by command only; 8000
    // is shown as 8 s.
    const auto = state.pixAutoApproveMs;
    body +=
      `<p>Novos Pix integrados: ${auto === null ? 'aprovados so por comando' : `aprovados sozinhos em ${Math.round(auto / 1000)} s`} ` +
      button('pix_auto_approve', { ms: '8000' }, 'Aprovar sozinho em 8 s') +
      ' ' +
      button('pix_auto_approve', { ms: '' }, 'Somente por comando') +
      '</p>';
    // The table is opened only when there are rows, and the closing tag further down depends on
    // the same test. The two conditions must change together; the sales, events and e-mails follow
    // the same pattern.
    body += pix.length === 0 ? '<p>Nenhum.</p>' : '<table><tr><th>Pedido</th><th>Valor</th><th>Criado</th><th></th></tr>';
    for (const order of pix) {
      body +=
        `<tr><td>${order.id}</td><td>${escape(money(order.amount_cents))}</td><td>${escape(order.created_at)}</td><td>` +
        button('approve_pix', { order_id: order.id }, 'Aprovar') +
        ' ' +
        button('fail_pix', { order_id: order.id }, 'Recusar') +
        ' ' +
        button('expire_pix', { order_id: order.id }, 'Expirar') +
        '</td></tr>';
    }
    if (pix.length > 0) body += '</table>';
    const links = company.payment_orders.filter((order) => order.status === 'pending');
    // Unlike the Pix section, this one disappears with its heading when there is nothing to pay.
    if (links.length > 0) {
      body += '<h3>Links de pagamento</h3><table><tr><th>Pedido</th><th>Valor</th><th></th></tr>';
      for (const order of links) body += `<tr><td>${order.id}</td><td>${escape(money(order.amount_cents))}</td><td>${button('pay_order', { order_id: order.id }, 'Marcar pago')}</td></tr>`;
      body += '</table>';
    }
    // Written out by hand because button makes hidden fields only, and a person has to type here.
    // The required attributes act in the browser alone; runAction checks for blank text again.
    body +=
      '<h3>Enviar aviso</h3><form method="post" action="/api/vendora/_dev/action"><input type="hidden" name="action" value="notice">' +
      `<input type="hidden" name="company" value="${escape(company.document)}">` +
      '<input name="title" placeholder="Titulo" required> <input name="message" placeholder="Mensagem" size="50" required> <button>Enviar</button></form>';
    // Takes the ten entries added last and shows the newest first. The slice makes a copy, so
    // reverse leaves the company's own list in its order.
    const sales = company.sales.slice(-10).reverse();
    body += '<h3>Ultimas vendas recebidas</h3>';
    body += sales.length === 0 ? '<p>Nenhuma.</p>' : '<table><tr><th>Venda</th><th>Dispositivo</th><th>Operador</th><th>Total</th><th>Documento</th><th>Situacao</th><th>Feita em</th></tr>';
    for (const sale of sales) {
      body +=
        `<tr><td>${sale.device_sale_number}</td><td>${escape(sale.device_id)}</td><td>${escape(sale.operator_name)}</td>` +
        `<td>${escape(money(sale.total_cents))}</td><td>${escape(sale.fiscal_model)}</td><td>${escape(sale.status)}</td><td>${escape(sale.created_at)}</td></tr>`;
    }
    if (sales.length > 0) body += '</table>';
    const events = company.events.slice(-15).reverse();
    body += '<h3>Ultimos eventos recebidos</h3>';
    body += events.length === 0 ? '<p>Nenhum.</p>' : '<table><tr><th>Recebido</th><th>Tipo</th><th>Dispositivo</th><th>Resposta</th></tr>';
    for (const event of events) {
      // The answer recorded with the event is shown by its message alone.
      const answer = event.answer.body as Record<string, unknown>;
      body += `<tr><td>${escape(event.received_at)}</td><td>${escape(event.event_type)}</td><td>${escape(event.device_id)}</td><td>${escape(answer.message)}</td></tr>`;
    }
    if (events.length > 0) body += '</table>';
  }
  // Stands outside the company loop because a failure is kept per path for the whole back office,
  // whichever company's terminal asks.
  body += '<h2>Consultas do PDV</h2><table><tr><th>Consulta</th><th>Situacao</th><th></th></tr>';
  for (const path of QUERY_PATHS) {
    const failure = queryFailureOf(state, path);
    // Each row offers all three settings whatever the current one is. "Normal" posts an empty
    // failure, which runAction turns into null, and that removes the entry.
    body +=
      `<tr><td>${escape(path)}</td><td>${failure === 'offline' ? 'sem conexao' : failure === 'error' ? 'com erro' : 'normal'}</td><td>` +
      button('query_failure', { path, failure: 'offline' }, 'Sem conexao') +
      ' ' +
      button('query_failure', { path, failure: 'error' }, 'Erro') +
      ' ' +
      button('query_failure', { path, failure: '' }, 'Normal') +
      '</td></tr>';
  }
  body += '</table>';
  const mails = state.emails.slice(-10).reverse();
  body += '<h2>E-mails enviados</h2>';
  body += mails.length === 0 ? '<p>Nenhum.</p>' : '<table><tr><th>Para</th><th>Assunto</th><th>Codigo</th></tr>';
  for (const mail of mails) body += `<tr><td>${escape(mail.to)}</td><td>${escape(mail.subject)}</td><td>${escape(mail.code)}</td></tr>`;
  if (mails.length > 0) body += '</table>';
  return html(body);
}

/** A form may only be posted from this page itself (the browser says where it came from). */
function sameOrigin(request: RecordedRequest): boolean {
  // Both headers must be present as single texts, so a request without Origin is refused. The
  // comparison is exact and takes in scheme and port: a page served over https or from another
  // port does not match.
  const origin = request.headers.origin;
  const host = request.headers.host;
  return typeof origin === 'string' && typeof host === 'string' && origin === `http://${host}`;
}

/**
 * Carries out one posted action and tells whether it was done; false reaches the browser as a 422.
 * Form values arrive as text or null, so each case converts its own before calling a command.
 */
function runAction(state: BackOfficeState, form: URLSearchParams): boolean {
  const commands = devCommands(state);
  // Read once for the four order actions. A missing or unreadable number becomes 0, and the
  // command's own result then decides the answer.
  const id = intOf(form.get('order_id') ?? '') ?? 0;
  switch (form.get('action')) {
    case 'approve_pix':
      return commands.approvePix(id);
    case 'fail_pix':
      return commands.failPix(id);
    case 'expire_pix':
      return commands.expirePix(id);
    case 'pix_auto_approve': {
      const ms = (form.get('ms') ?? '').trim();
      // Accepts one to seven digits, at most 9999999 ms or about 2 hours 47 minutes; "-5" and
      // "1.5" are refused. The empty text has to be let through before the pattern, as it stands
      // for no automatic approval and becomes null.
      if (ms !== '' && !/^\d{1,7}$/.test(ms)) return false;
      commands.setPixAutoApprove(ms === '' ? null : Number(ms));
      return true;
    }
    case 'pay_order':
      return commands.payOrder(id);
    case 'block_device':
      // Only the exact text "1" blocks. Any other value, or none, asks for the device to be
      // unblocked.
      return commands.setDeviceBlocked(form.get('device_id') ?? '', form.get('blocked') === '1');
    case 'close_cash':
      return commands.closeCashSession(form.get('device_id') ?? '');
    case 'operation_control': {
      const document = form.get('company') ?? '';
      // The command's result is not used below, so an unknown company has to be caught here to be
      // reported as not done.
      if (!findCompanyByDocument(state.model, document)) return false;
      // Any mode other than "nfce" counts as "dav", which keeps the value within the two modes the
      // page offers.
      commands.setOperationControl(document, form.get('enabled') === '1', form.get('mode') === 'nfce' ? 'nfce' : 'dav');
      return true;
    }
    case 'query_failure': {
      const failure = form.get('failure');
      // Anything but the two failure names clears the failure, including an empty or missing
      // value. An unknown path still gives false, since setQueryFailure checks it against its
      // list.
      return commands.setQueryFailure(form.get('path') ?? '', failure === 'offline' || failure === 'error' ? failure : null);
    }
    case 'notice': {
      const title = (form.get('title') ?? '').trim();
      const message = (form.get('message') ?? '').trim();
      // Checked after trimming, so a title or message made only of spaces is refused.
      if (title === '' || message === '') return false;
      commands.sendNotice({ title, message, companyDocument: form.get('company') ?? undefined });
      return true;
    }
    default:
      return false;
  }
}

/**
 * None of these routes asks for a device token, because a person opens them in a plain browser.
 * The one that changes state checks the origin of the form instead.
 */
export const devRoutes: Route[] = [
  {
    method: 'GET',
    path: '_dev',
    auth: 'none',
    handle: ({ state }) => page(state),
  },
  {
    method: 'GET',
    path: '_dev/pay',
    auth: 'none',
    // The address carries only an order number, so the companies are searched in turn and the
    // first one holding it gives the page its name. A number that none of them has ends in the 404
    // page.
    handle({ state, query }) {
      const id = intOf(query.get('order') ?? '');
      for (const company of state.model.companies) {
        const order = company.payment_orders.find((o) => o.id === id);
        if (!order) continue;
        // Only a pending order can still be paid. Demo order 901 is paid from the start, so its
        // page shows the thanks at once.
        const action = order.status === 'pending' ? button('pay_order', { order_id: order.id }, 'Pagar agora') : '<p>Pagamento recebido. Obrigado!</p>';
        return html(`<h1>${escape(company.name)}</h1><p>Pagamento de ${escape(money(order.amount_cents))}</p>${action}`);
      }
      return html('<h1>Link de pagamento nao encontrado.</h1>', 404);
    },
  },
  {
    method: 'POST',
    path: '_dev/action',
    auth: 'none',
    handle({ state, request }) {
      // Comes before the body is read, so a refused form has no effect.
      if (!sameOrigin(request)) return fail(403, 'Origem nao permitida.');
      const done = runAction(state, new URLSearchParams(request.body.toString('utf8')));
      if (!done) return fail(422, 'Acao nao realizada.');
      // The 303 makes the browser fetch the page again with a GET. It then shows the new state,
      // and reloading it does not repeat the action.
      return { status: 303, body: '', contentType: 'text/plain; charset=utf-8', headers: { Location: '/api/vendora/_dev' } };
    },
  },
];
