// Enrolment by e-mailed code, operator login and password recovery, push registration and
// the fiscal certificate and NFC-e secrets a device provisions.
import { timingSafeEqual } from 'node:crypto';
import { localIso } from '../../src/platform/clock';
import { sha256Hex } from '../../src/platform/sha256';
import { fail, intOf, ok, textOf, type BackOfficeState, type Route } from './core';
import { findCompanyByDocument, newDevice, nextId, normalizeDocument, type CompanyRecord, type DeviceRecord, type JsonObject, type OperatorRecord } from './model';

/**
 * The activation e-mail states this span as fixed text, "Valido por 10 minutos", so a change to
 * the number needs the same change in that message.
 */
const ACTIVATION_CODE_TTL_MS = 10 * 60_000;
/**
 * Spelled out by hand in the recovery e-mail as 15 minutes; the two have to be changed together.
 */
const RESET_CODE_TTL_MS = 15 * 60_000;
/** Wrong codes allowed before a request must be made again. */
const MAX_CODE_ATTEMPTS = 5;

/** "fi*******@bompreco.example": enough for a person to recognise the address. */
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  // The index is -1 without an @ and 0 when the text starts with one. Either way there is no local
  // part to mask, so the text comes back unchanged.
  if (at < 1) return email;
  const local = email.slice(0, at);
  const visible = local.slice(0, Math.min(2, local.length));
  // At least one asterisk is added even when nothing is left to hide, so a local part "a" becomes
  // "a*" and "ab" becomes "ab*".
  return `${visible}${'*'.repeat(Math.max(1, local.length - visible.length))}${email.slice(at)}`;
}

/**
 * Compares a stored code with a typed one without the time taken telling how many leading
 * characters were right. Callers trim the typed code first; the comparison itself is exact,
 * including case.
 */
function sameCode(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  // timingSafeEqual throws when the buffers differ in byte length, so the length test must stay in
  // front of it.
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Reads the back office's own clock rather than Date.now(), so code expiry follows whatever clock
 * the state carries.
 */
function nowMs(state: BackOfficeState): number {
  return state.clock.now().getTime();
}

/**
 * The operator as replies carry it. The fields are listed one by one so that password_hash stays
 * out of the response, and the permissions are copied so the reply does not share the record's
 * array.
 */
export function operatorJson(operator: OperatorRecord): JsonObject {
  return {
    id: operator.id,
    code: operator.code,
    name: operator.name,
    cpf: operator.cpf,
    email: operator.email,
    permissions: [...operator.permissions],
  };
}

/** The operator an identifier names: code (any case), CPF or e-mail. */
export function findOperator(company: CompanyRecord, identifier: string): OperatorRecord | null {
  // Tries code, then CPF, then e-mail, and the first match wins. Inactive operators are returned
  // as well, so callers have to test active themselves.
  const wanted = identifier.trim();
  if (wanted === '') return null;
  const upper = wanted.toUpperCase();
  const byCode = company.operators.find((operator) => operator.code.toUpperCase() === upper);
  if (byCode) return byCode;
  const digits = normalizeDocument(wanted);
  // The CPF lookup runs when exactly 11 digits remain after normalisation, and compares them with
  // ===, so the stored CPF has to be bare digits.
  if (/^\d{11}$/.test(digits)) {
    const byCpf = company.operators.find((operator) => operator.cpf === digits);
    if (byCpf) return byCpf;
  }
  // Requiring an @ also means that an operator stored with an empty e-mail cannot be matched by
  // this branch.
  if (wanted.includes('@')) {
    const lower = wanted.toLowerCase();
    return company.operators.find((operator) => operator.email.toLowerCase() === lower) ?? null;
  }
  return null;
}

/**
 * Turns a confirmed activation into a device record with a new token. The installation id decides
 * between the two paths: a known one keeps its record, alias and device id, an unknown one gets a
 * new record in the company.
 */
function enrol(state: BackOfficeState, company: CompanyRecord, installationId: string): DeviceRecord {
  const token = state.newToken();
  const known = company.devices.find((device) => device.installation_id === installationId);
  if (known) {
    // Enrolling again replaces the old token: whoever held it is locked out.
    known.token = token;
    return known;
  }
  // The position within the company names the till, so a company with one device gets "Caixa 02"
  // next. The device id takes its number from the model-wide counter instead, padded to at least
  // four digits.
  const number = company.devices.length + 1;
  const deviceId = `PDV-${String(nextId(state.model)).padStart(4, '0')}`;
  const device = newDevice(deviceId, `Caixa ${String(number).padStart(2, '0')}`, token, installationId, String(number));
  company.devices.push(device);
  return device;
}

/**
 * Handlers with auth 'device' take the company from the matched device, not from the body, so
 * operator lookups stay inside that device's own company. The two activation handlers run before a
 * device has a token and work from the body.
 */
export const sessionRoutes: Route[] = [
  {
    method: 'POST',
    path: 'activation/request-code',
    auth: 'none',
    handle({ state, body }) {
      const document = normalizeDocument(textOf(body.company_document));
      // 11 digits is a CPF and 14 a CNPJ; the length is what gets tested here, not the check
      // digits.
      if (document.length !== 11 && document.length !== 14) return fail(422, 'Informe um CPF ou CNPJ valido.');
      const installationId = textOf(body.device_id).trim();
      if (installationId === '') return fail(422, 'Identificador do dispositivo ausente.');
      const company = findCompanyByDocument(state.model, document);
      if (!company) return fail(404, 'Empresa nao encontrada para o documento informado.');

      const now = nowMs(state);
      // An unexpired, unused request for the same company and installation is answered again
      // instead of mailing a second code, unless the body sends force_resend as the boolean true.
      const pending = state.model.activation_requests.find(
        (request) => request.company_id === company.id && request.installation_id === installationId && !request.used && request.expires_at_ms > now,
      );
      const common = { company_name: company.name, confirmation_email: maskEmail(company.email) };
      if (pending && body.force_resend !== true) {
        return ok({
          activation_request_id: pending.id,
          ...common,
          code_expires_at: localIso(new Date(pending.expires_at_ms)),
          message: `Um codigo ja foi enviado para ${maskEmail(company.email)} e ainda e valido.`,
        });
      }
      // A forced resend retires the earlier request, so its code is refused as already used and
      // the newly mailed one takes its place.
      if (pending) pending.used = true;
      const request = {
        id: nextId(state.model),
        company_id: company.id,
        installation_id: installationId,
        app_version: textOf(body.app_version),
        code: state.newCode(),
        expires_at_ms: now + ACTIVATION_CODE_TTL_MS,
        attempts: 0,
        used: false,
      };
      // The request is stored before the mail goes out, and the reply carries its id but not the
      // code, which travels by e-mail alone.
      state.model.activation_requests.push(request);
      state.sendEmail({
        kind: 'activation',
        to: company.email,
        companyDocument: company.document,
        subject: `Codigo de ativacao do Vendora - ${company.name}`,
        text: `Use o codigo ${request.code} para ativar o dispositivo ${installationId}. Valido por 10 minutos.`,
        code: request.code,
      });
      return ok({
        activation_request_id: request.id,
        ...common,
        code_expires_at: localIso(new Date(request.expires_at_ms)),
        message: `Codigo enviado para ${maskEmail(company.email)}.`,
      });
    },
  },
  {
    method: 'POST',
    path: 'activation/confirm-code',
    auth: 'none',
    // The request's state is checked before the code is compared, so a used, expired or exhausted
    // request is refused even when the right code arrives.
    handle({ state, body }) {
      const id = intOf(body.activation_request_id);
      const request = id === null ? undefined : state.model.activation_requests.find((r) => r.id === id);
      if (!request) return fail(404, 'Solicitacao de ativacao nao encontrada.');
      if (request.used) return fail(422, 'Codigo ja utilizado. Solicite um novo codigo.');
      // A request is already expired at the exact millisecond of expires_at_ms, matching the
      // strict > used when looking for a pending one.
      if (request.expires_at_ms <= nowMs(state)) return fail(422, 'Codigo expirado. Solicite um novo codigo.');
      if (request.attempts >= MAX_CODE_ATTEMPTS) return fail(422, 'Tentativas esgotadas. Solicite um novo codigo.');
      if (!sameCode(request.code, textOf(body.code).trim())) {
        // Wrong codes are counted on the request itself. After the fifth, the attempts test above
        // refuses a sixth try whatever it contains.
        request.attempts += 1;
        return fail(422, 'Codigo invalido.');
      }
      const company = state.model.companies.find((c) => c.id === request.company_id);
      if (!company) return fail(404, 'Empresa nao encontrada.');
      // Marked used before enrolling, so one code yields one enrolment and a repeated confirmation
      // does not replace the token again.
      request.used = true;
      const device = enrol(state, company, request.installation_id);
      return ok({
        message: 'Dispositivo ativado.',
        company_document: company.document,
        company_name: company.name,
        device_id: device.device_id,
        device_alias: device.device_alias,
        device_token: device.token,
      });
    },
  },
  {
    method: 'POST',
    path: 'operators/login',
    auth: 'device',
    handle({ device: { company }, body }) {
      const operator = findOperator(company, textOf(body.code));
      const password = textOf(body.password);
      // An unknown operator, an empty password and a wrong one share a single answer, so the reply
      // does not tell which identifiers exist.
      if (!operator || password === '' || sha256Hex(password) !== operator.password_hash) {
        return fail(422, 'Operador ou senha invalidos.');
      }
      // Tested after the password, so the inactive status is disclosed to someone who already gave
      // the right one.
      if (!operator.active) return fail(422, 'Operador inativo na retaguarda.');
      return ok({ message: 'Operador validado.', operator: operatorJson(operator) });
    },
  },
  {
    method: 'POST',
    path: 'operators/password-reset/request',
    auth: 'device',
    handle({ state, device: { company }, body }) {
      const operator = findOperator(company, textOf(body.identifier));
      if (!operator || !operator.active) return fail(404, 'Operador nao encontrado.');
      if (operator.email.trim() === '') return fail(422, 'Operador sem e-mail cadastrado. Procure o gestor.');
      // Retires the operator's earlier resets, leaving the one added below as the sole unused
      // entry. The confirm handler relies on this when it takes the first live reset it finds.
      for (const reset of state.model.password_resets) {
        if (reset.company_id === company.id && reset.operator_id === operator.id) reset.used = true;
      }
      const code = state.newCode();
      state.model.password_resets.push({
        company_id: company.id,
        operator_id: operator.id,
        code,
        expires_at_ms: nowMs(state) + RESET_CODE_TTL_MS,
        attempts: 0,
        used: false,
      });
      state.sendEmail({
        kind: 'password_reset',
        to: operator.email,
        companyDocument: company.document,
        subject: `Recuperacao de senha do Vendora - ${company.name}`,
        text: `Use o codigo ${code} para definir uma nova senha do operador ${operator.code}. Valido por 15 minutos.`,
        code,
      });
      return ok({ message: `Codigo enviado para ${maskEmail(operator.email)}.` });
    },
  },
  {
    method: 'POST',
    path: 'operators/password-reset/confirm',
    auth: 'device',
    handle({ state, device: { company }, body }) {
      const operator = findOperator(company, textOf(body.identifier));
      if (!operator || !operator.active) return fail(404, 'Operador nao encontrado.');
      // The new password is validated before the code is looked at, so a short or mistyped
      // password costs no attempt and leaves the code usable.
      const password = textOf(body.password);
      if (password.length < 6) return fail(422, 'A nova senha deve ter ao menos 6 caracteres.');
      if (password !== textOf(body.password_confirmation)) return fail(422, 'A confirmacao da senha nao confere.');
      const reset = state.model.password_resets.find(
        (r) => r.company_id === company.id && r.operator_id === operator.id && !r.used && r.expires_at_ms > nowMs(state),
      );
      if (!reset || reset.attempts >= MAX_CODE_ATTEMPTS) return fail(422, 'Codigo invalido ou expirado. Solicite um novo codigo.');
      if (!sameCode(reset.code, textOf(body.reset_code).trim())) {
        reset.attempts += 1;
        return fail(422, 'Codigo invalido ou expirado. Solicite um novo codigo.');
      }
      // The code is spent together with the password change; the new hash uses the same sha256Hex
      // that login compares against.
      reset.used = true;
      operator.password_hash = sha256Hex(password);
      return ok({ message: 'Senha atualizada.', operator: operatorJson(operator) });
    },
  },
  {
    method: 'POST',
    path: 'push-token',
    auth: 'device',
    handle({ device: { device }, body }) {
      const token = textOf(body.push_token).trim();
      if (token === '') return fail(422, 'Token de notificacao ausente.');
      // Stored on the device record, so a later registration overwrites the earlier token and
      // platform.
      device.push_token = token;
      device.push_platform = textOf(body.platform);
      return ok({ message: 'Notificacoes registradas.' });
    },
  },
  {
    method: 'GET',
    path: 'certificate/download',
    auth: 'device',
    handle({ device: { company } }) {
      const certificate = company.certificate;
      if (!certificate) {
        // No certificate is a successful reply with the same fields left blank, so the client
        // reads one shape in both cases.
        return ok({
          message: 'Empresa sem certificado digital cadastrado.',
          certificate: { pfx_base64: '', password: '', subject: '', issuer: '', serial: '', valid_from: '', valid_until: '' },
        });
      }
      return ok({ certificate: { ...certificate } });
    },
  },
  {
    method: 'GET',
    path: 'nfce/secrets/download',
    auth: 'device',
    handle({ device: { company } }) {
      const { homologation, production } = company.nfce_secrets;
      // Both environments go out in one reply, as copies of the stored pairs.
      return ok({ nfce_secrets: { homologation: { ...homologation }, production: { ...production } } });
    },
  },
];
