// What the store's manager would do in the back office, for tests and for the simulator's
// own page: approve a PIX, send a notice, block a device, close a cash session, pay a link.
import { nowText, type BackOfficeState } from './core';
import { setQueryFailure, type QueryFailure } from './query_failures';
import { findCompanyByDocument, nextId, type CompanyRecord, type DeviceRecord, type NoticeRecord } from './model';

export interface DevCommands {
  /** Marks a pending integrated PIX charge paid; false when there is no such pending charge. */
  approvePix(orderId: number): boolean;
  /** Makes a pending PIX charge fail (the bank refused it). */
  failPix(orderId: number): boolean;
  /** Makes a pending PIX charge expire at the provider before its time. */
  expirePix(orderId: number): boolean;
  /** Milliseconds after which new integrated PIX charges pay themselves; null: only on command. */
  setPixAutoApprove(ms: number | null): void;
  /** A notice for every device of a company, or for one device. */
  sendNotice(options: { title: string; message: string; companyDocument?: string; deviceId?: string }): NoticeRecord;
  setDeviceBlocked(deviceId: string, blocked: boolean): boolean;
  /** Closes the device's open cash session, as a manager would from the back office. */
  closeCashSession(deviceId: string): boolean;
  /** Forces (or stops forcing) the sale document of a company's terminals; returns the new revision. */
  setOperationControl(companyDocument: string, enabled: boolean, mode: 'dav' | 'nfce'): number;
  /** Marks a payment link paid (its pre-sale or titles with it). */
  payOrder(orderId: number): boolean;
  /** Makes one query list ("pre-sales", "receivables", "vouchers", "trade-returns") fail, or work again with null. */
  setQueryFailure(path: string, failure: QueryFailure | null): boolean;
}

function deviceById(state: BackOfficeState, deviceId: string): { company: CompanyRecord; device: DeviceRecord } | null {
  for (const company of state.model.companies) {
    const device = company.devices.find((d) => d.device_id === deviceId);
    if (device) return { company, device };
  }
  return null;
}

/** Ends a pending PIX charge of any company as the provider would; false when there is none. */
function settlePendingPix(state: BackOfficeState, orderId: number, status: 'approved' | 'failed' | 'expired'): boolean {
  for (const company of state.model.companies) {
    const order = company.pix_orders.find((o) => o.id === orderId);
    if (order && order.status === 'pending') {
      order.status = status;
      return true;
    }
  }
  return false;
}

export function devCommands(state: BackOfficeState): DevCommands {
  return {
    approvePix: (orderId) => settlePendingPix(state, orderId, 'approved'),
    failPix: (orderId) => settlePendingPix(state, orderId, 'failed'),
    expirePix: (orderId) => settlePendingPix(state, orderId, 'expired'),
    setPixAutoApprove(ms) {
      state.pixAutoApproveMs = ms;
    },
    sendNotice({ title, message, companyDocument, deviceId }) {
      const company =
        (companyDocument ? findCompanyByDocument(state.model, companyDocument) : null) ??
        (deviceId ? deviceById(state, deviceId)?.company : null) ??
        state.model.companies[0]!;
      const notice = { id: nextId(state.model), title, message, created_at: nowText(state), device_id: deviceId ?? '' };
      company.notices.push(notice);
      return notice;
    },
    setDeviceBlocked(deviceId, blocked) {
      const found = deviceById(state, deviceId);
      if (!found) return false;
      found.device.activation_status = blocked ? 'blocked' : 'active';
      return true;
    },
    closeCashSession(deviceId) {
      const found = deviceById(state, deviceId);
      if (!found || found.device.cash_session.status !== 'open') return false;
      const session = found.device.cash_session;
      session.status = 'closed';
      session.closed_at = nowText(state);
      session.updated_at = session.closed_at;
      return true;
    },
    setOperationControl(companyDocument, enabled, mode) {
      const company = findCompanyByDocument(state.model, companyDocument);
      if (!company) throw new Error(`No company ${companyDocument}`);
      const revision = (Number.parseInt(String(company.settings.cg_control_revision ?? '0'), 10) || 0) + 1;
      company.settings.cg_control_enabled = enabled ? '1' : '0';
      company.settings.cg_control_mode = mode;
      company.settings.cg_control_revision = String(revision);
      return revision;
    },
    payOrder(orderId) {
      for (const company of state.model.companies) {
        const order = company.payment_orders.find((o) => o.id === orderId);
        if (!order || order.status !== 'pending') continue;
        order.status = 'paid';
        for (const title of company.receivables) {
          if (order.title_ids.includes(title.id) && title.status === 'open') {
            title.receipts.push({
              id: title.receipts.length + 1,
              receipt_mode: 'full',
              amount_cents: title.original_cents - title.paid_cents,
              received_at: nowText(state),
              payment_method_name: 'Link de pagamento',
              operator_name: '',
              operator_code: '',
              source: 'payment_link',
              status: 'confirmed',
            });
            title.paid_cents = title.original_cents;
            title.status = 'paid';
          }
        }
        return true;
      }
      return false;
    },
    setQueryFailure: (path, failure) => setQueryFailure(state, path, failure),
  };
}
