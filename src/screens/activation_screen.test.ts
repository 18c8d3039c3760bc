// The activation's state against the simulated back office and a real store.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, refusedAddress, sessionFixture, type SessionFixture } from '../../test/fixtures/session/session_fixture';
import { ScriptedUi } from '../ui/scripted_ui';
import type { ScreenSpec } from '../ui/ui_port';
import { _ActivationScreenState, activationFailureMessage, emulatorHint, normalizedApiUrl } from './activation_state';

/**
 * Stands in for the login screen. The tests check only its name among the replaced screens, so it
 * builds nothing.
 */
const loginSpec: ScreenSpec<unknown> = { name: 'LoginScreen', build: () => null };

let fx: SessionFixture;
let ui: ScriptedUi;
let state: _ActivationScreenState;

beforeEach(async () => {
  fx = await sessionFixture();
  ui = new ScriptedUi();
  state = new _ActivationScreenState(ui, fx.services, { loginScreen: () => loginSpec });
  // Awaited before each test because the first one reads the device identifier and the API address
  // from their controllers straight away.
  await state._loadDeviceIdentifier();
});
afterEach(async () => {
  // The last test disposes the state itself as well, so dispose has to tolerate a second call.
  state.dispose();
  await fx.cleanup();
});

function requestBodies(path: string): Record<string, unknown>[] {
  return fx.office.requestsTo(path, 'POST').map((r) => r.json as Record<string, unknown>);
}

describe('ActivationScreen state', () => {
  it('enrols the device in two steps and hands over to the login screen', async () => {
    const installationId = state.deviceIdController.text;
    expect(installationId).toMatch(/^ANDROID-[0-9A-F]{12}$/);
    expect(state.apiUrlController.text).toBe(fx.office.url);

    state.documentController.text = '11.222.333/0001-81';
    await state._requestCode();
    // The typed punctuation is gone: the field now holds the same form of the document that the
    // request bodies below are compared with.
    expect(state.documentController.text).toBe(DEMO.company.document);
    expect(state._waitingCode).toBe(true);
    expect(state.companyName).toBe(DEMO.company.name);
    expect(state.confirmationEmail).toMatch(/^fi\*+@bompreco\.example$/);
    expect(state.codeExpiresAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
    expect(ui.snackBars).toEqual([`Codigo enviado para ${state.confirmationEmail}.`]);

    // The resend repeats the same document and device identifier; only force_resend changes.
    await state._requestCode({ forceResend: true });
    expect(requestBodies('activation/request-code').map((b) => [b.company_document, b.device_id, b.force_resend])).toEqual([
      [DEMO.company.document, installationId, false],
      [DEMO.company.document, installationId, true],
    ]);
    // Asking for a code, even twice, stores no company. The profile and the configuration appear
    // only once the code is confirmed.
    expect(await fx.temp.store.companyProfiles()).toEqual([]);

    // Read after the resend, so this is the most recent code the office sent out.
    state.codeController.text = fx.lastCode();
    await state._confirmCode();
    const [profile] = await fx.temp.store.companyProfiles();
    expect(profile).toMatchObject({ companyDocument: DEMO.company.document, companyName: DEMO.company.name, active: true });
    expect(await fx.temp.store.getConfig('api_url')).toBe(fx.office.url);
    expect(await fx.temp.store.getConfig('device_alias')).toMatch(/^Caixa /);
    expect(ui.replaced.map((s) => s.name)).toEqual(['LoginScreen']);
    expect(state.busy).toBe(false);
  });

  it('uses the address without surrounding blanks and with one trailing "/" removed', async () => {
    expect(normalizedApiUrl('  http://host:1//  ')).toBe('http://host:1/');
    state.apiUrlController.text = `  ${fx.office.url}/  `;
    state.documentController.text = DEMO.company.document;
    await state._requestCode();
    expect(fx.clientAddresses).toEqual([fx.office.url]);
    expect(state._waitingCode).toBe(true);
  });

  // Twelve characters lie between the 11 of a CPF and the 14 of a CNPJ. Both cases share one
  // message, since the document and the device identifier are checked together.
  it.each([
    ['a document of 12 characters', '112223330001', 'ANDROID-1', 'Informe CPF/CNPJ e identificacao do dispositivo.'],
    ['no device identifier', DEMO.company.document, '  ', 'Informe CPF/CNPJ e identificacao do dispositivo.'],
  ])('refuses %s without asking the back office', async (_case, document, deviceId, message) => {
    state.documentController.text = document;
    state.deviceIdController.text = deviceId;
    await state._requestCode();
    expect(ui.snackBars).toEqual([message]);
    expect(fx.office.requests).toEqual([]);
    // A refused document stays exactly as typed, so the operator can correct it.
    expect(state.documentController.text).toBe(document);
  });

  it('refuses to confirm before a code was asked for, and a code shorter than 6 characters', async () => {
    await state._confirmCode();
    state.documentController.text = DEMO.company.document;
    await state._requestCode();
    state.codeController.text = '12345';
    await state._confirmCode();
    // The successful request in between adds a message of its own, so the two refusals are looked
    // up at the end and at the start of the list.
    expect(ui.snackBars.slice(-1)).toEqual(['Informe o codigo recebido por e-mail.']);
    expect(ui.snackBars[0]).toBe('Solicite o codigo primeiro.');
    expect(fx.office.requestsTo('activation/confirm-code')).toEqual([]);
  });

  it('shows the answer as received: no name, no expiry, no message, no request id', async () => {
    // This answer carries a request id but no name, expiry or message. The code step still opens,
    // the absent fields read as empty text and a default message is shown.
    fx.office.script('POST', 'activation/request-code', {
      status: 200,
      body: { ok: true, activation_request_id: 41, confirmation_email: 'a***@b.example' },
      times: 1,
    });
    state.documentController.text = DEMO.company.document;
    await state._requestCode();
    expect([state._waitingCode, state.activationRequestId, state.companyName, state.codeExpiresAt]).toEqual([true, 41, '', '']);
    expect(ui.snackBars).toEqual(['Codigo solicitado.']);

    // Going back must close the code step and clear the code. The later check that the step is
    // closed also depends on it, since the step was open until here.
    state.changeData();
    expect([state._waitingCode, state.codeController.text]).toEqual([false, '']);
    // The answer says ok but has no request id, so there is nothing to confirm against: the
    // message is shown and the code step stays closed.
    fx.office.script('POST', 'activation/request-code', { status: 200, body: { ok: true, message: 'Aguarde o gestor.' } });
    await state._requestCode();
    expect(state._waitingCode).toBe(false);
    expect(ui.snackBars.at(-1)).toBe('Aguarde o gestor.');
  });

  it('keeps the step and stores nothing when the back office refuses the code', async () => {
    state.documentController.text = DEMO.company.document;
    await state._requestCode();
    // Picks a code that is certain to differ from the one sent, even if that happened to be
    // '000000'.
    state.codeController.text = fx.lastCode() === '000000' ? '111111' : '000000';
    await state._confirmCode();
    expect(ui.snackBars.at(-1)).toBe('Codigo invalido.');
    expect([state._waitingCode, state.busy]).toEqual([true, false]);
    expect(await fx.temp.store.companyProfiles()).toEqual([]);
    expect(await fx.temp.store.getConfig('device_token')).toBe('');
    expect(ui.replaced).toEqual([]);
  });

  it('is busy for exactly one request, and a confirmation submitted twice is sent once', async () => {
    // The delay keeps the request in flight. Busy is checked right after the call with no await
    // between, so the state has to raise it synchronously.
    fx.office.script('POST', 'activation/request-code', { delayMs: 150 });
    state.documentController.text = DEMO.company.document;
    const running = state._requestCode();
    expect(state.busy).toBe(true);
    await running;
    expect(state.busy).toBe(false);

    state.codeController.text = fx.lastCode();
    const confirming = state._confirmCode();
    // Made while the first confirmation is still running, this call must return without sending
    // anything.
    await state._confirmCode();
    await confirming;
    expect(fx.office.requestsTo('activation/confirm-code', 'POST').length).toBe(1);
    // The only message is the one from requesting the code: a successful confirmation navigates
    // without showing another.
    expect([ui.snackBars.length, ui.replaced.length]).toEqual([1, 1]);
  });

  // Addresses are given as functions because finding a refused one is asynchronous and has to
  // happen inside each test. The third fails on parsing the address, so it gets the general
  // failure text instead of the emulator hint.
  it.each([
    ['a refused loopback address', () => refusedAddress('127.0.0.1'), emulatorHint],
    ['a refused localhost address', () => refusedAddress('localhost'), emulatorHint],
    ['an address that does not parse', async () => 'http://[nao-e-endereco', 'Falha na ativacao: Invalid URL'],
  ])('turns the failure on %s into one message', async (_case, address, message) => {
    state.apiUrlController.text = await address();
    state.documentController.text = DEMO.company.document;
    await state._requestCode();
    expect(ui.snackBars).toEqual([message]);
    expect([state._waitingCode, state.busy, state.documentController.text]).toEqual([false, false, DEMO.company.document]);
  });

  it('shows a back-office refusal as it comes', async () => {
    // A complete document passes the local check, so this refusal comes from the back office and
    // its text is shown without a prefix.
    state.documentController.text = '98.765.432/0001-98';
    await state._requestCode();
    expect(ui.snackBars).toEqual(['Empresa nao encontrada para o documento informado.']);
    expect(activationFailureMessage(new Error('SocketException: Connection refused (localhost)'))).toBe(emulatorHint);
    expect(emulatorHint).toBe('No emulador, use http://10.0.2.2 para acessar o servidor do Windows.');
  });

  it('does not navigate when the screen left while the confirmation ran', async () => {
    state.documentController.text = DEMO.company.document;
    await state._requestCode();
    state.codeController.text = fx.lastCode();
    // The delay leaves time to dispose the state while the confirmation is still unanswered.
    fx.office.script('POST', 'activation/confirm-code', { delayMs: 100 });
    const running = state._confirmCode();
    state.dispose();
    await running;
    expect(ui.replaced).toEqual([]);
    // The back office enrolled the device, so the store keeps the enrolment.
    expect((await fx.temp.store.companyProfiles()).length).toBe(1);
  });
});
