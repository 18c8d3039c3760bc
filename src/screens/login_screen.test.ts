// The login's and the password recovery's states against the simulated back office and a
// real store enrolled with the demo company.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, refusedAddress, sessionFixture, type SessionFixture } from '../../test/fixtures/session/session_fixture';
import type { OperatorSession } from '../models';
import { ScriptedUi } from '../ui/scripted_ui';
import type { DialogSpec, ScreenSpec } from '../ui/ui_port';
import {
  _LoginScreenState,
  EMPTY_OPERATORS_MESSAGE,
  INVALID_LOGIN_MESSAGE,
  loginFailureMessage,
  OFFLINE_FIRST_ACCESS_MESSAGE,
  ONLINE_CHECK_FAILED_MESSAGE,
} from './login_state';
import {
  _PasswordRecoveryDialogState,
  _RecoveredOperatorCredential,
  CONFIRM_FIELDS_MESSAGE,
  isErrorMessage,
  NO_API_MESSAGE,
} from './password_recovery_state';

/**
 * Filled by the saleScreen route below, so a test can inspect the session a login handed over, not
 * just the name of the screen.
 */
const sessions: OperatorSession[] = [];
/**
 * The screens are reduced to specs that build nothing: the state only passes them to the ui, and
 * the tests then read their names from ui.replaced or ui.log.
 */
const routes = {
  saleScreen: (session: OperatorSession): ScreenSpec<unknown> => {
    sessions.push(session);
    return { name: 'SaleScreen', args: session, build: () => null };
  },
  companySelectScreen: (): ScreenSpec<unknown> => ({ name: 'CompanySelectScreen', build: () => null }),
  activationScreen: (): ScreenSpec<unknown> => ({ name: 'ActivationScreen', build: () => null }),
};
/**
 * The argument given to each dialog is kept in args, which is how a test sees through ui.shown
 * which address or identifier the state proposed.
 */
const dialogs = {
  configureApi: (address: string): DialogSpec<string> => ({ name: 'ConfigureApi', args: address, build: () => null }),
  passwordRecovery: (identifier: string): DialogSpec<_RecoveredOperatorCredential> => ({
    name: 'PasswordRecovery',
    args: identifier,
    build: () => null,
  }),
};

let fx: SessionFixture;
let ui: ScriptedUi;

// The session list is emptied in place because the routes object above holds on to that same
// array. The fixture and the ui are new for each test, so no stored operator, request or message
// carries over.
beforeEach(async () => {
  sessions.length = 0;
  fx = await sessionFixture();
  ui = new ScriptedUi();
});
afterEach(async () => {
  await fx.cleanup();
});

/**
 * A second call within a test acts like reopening the login: the fields start empty and the box
 * unticked, while the store, the stored credentials and the recorded ui calls stay shared.
 */
function loginState(): _LoginScreenState {
  return new _LoginScreenState(ui, fx.services, routes, dialogs);
}

/**
 * The fields must be filled before _login() is called, because it copies both texts at its very
 * start. Awaiting it covers the offline check, the online check and the message or screen change.
 */
async function typeAndLogin(state: _LoginScreenState, identifier: string, password: string): Promise<void> {
  state.identifierController.text = identifier;
  state.passwordController.text = password;
  await state._login();
}

const [demoOperator, supervisor] = DEMO.company.operators;
/**
 * A function rather than a value, so each call reads what the key storage holds at that moment; an
 * empty object means that no operator is remembered.
 */
const remembered = () => fx.secure.entries('keystore');

describe('LoginScreen state: logging in', () => {
  // On the first login the store knows no operator, so store.login gives null and _loginOnline
  // asks the back office. Its answer goes through cacheAuthenticatedOperator, which is what lets
  // the second login succeed from the store.
  it('asks the back office only when the offline check fails, and keeps the operator for the next offline login', async () => {
    await fx.enrolDemoCompany();
    const state = loginState();
    await typeAndLogin(state, demoOperator.code, demoOperator.password);
    // The device token is also passed to operatorLogin but does not appear in the JSON body, which
    // holds just these two fields.
    expect(fx.office.requestsTo('operators/login', 'POST').map((r) => r.json)).toEqual([
      { code: demoOperator.code, password: demoOperator.password },
    ]);
    expect(ui.replaced.map((s) => s.name)).toEqual(['SaleScreen']);
    expect(sessions[0]).toMatchObject({ operatorId: 1, operatorCode: '1', operatorName: demoOperator.name });
    expect(state.busy).toBe(false);

    // Next time the back office is not even reachable.
    await fx.temp.store.updateActiveApiUrl(await refusedAddress());
    // Drops the first login's request, so the check below speaks for the second login alone.
    fx.office.clearRequests();
    const again = loginState();
    await typeAndLogin(again, demoOperator.code, demoOperator.password);
    expect(fx.office.requests).toEqual([]);
    // With an address that refuses connections an online login could not succeed, so a second
    // SaleScreen shows that the store accepted the operator.
    expect(ui.replaced.map((s) => s.name)).toEqual(['SaleScreen', 'SaleScreen']);
    expect(ui.snackBars).toEqual([]);
  });

  it('sends the identifier exactly as typed and remembers it as an alias of the code', async () => {
    await fx.enrolDemoCompany();
    const state = loginState();
    await typeAndLogin(state, ` ${supervisor.code} `, supervisor.password);
    // The surrounding spaces must still be there: _login and _loginOnline pass the text on
    // untouched, and trimming on the way would fail this comparison.
    expect(fx.office.requestsTo('operators/login')[0]!.json).toEqual({ code: ` ${supervisor.code} `, password: supervisor.password });
    // Logging in by CPF online stores the alias, so the CPF works offline afterwards.
    const byCpf = loginState();
    // The CPF is sent as the code, and _loginOnline hands it to the store as loginIdentifier next
    // to the operator returned. That link is what the offline login below relies on.
    await typeAndLogin(byCpf, '98765432100', supervisor.password);
    fx.office.clearRequests();
    await fx.temp.store.updateActiveApiUrl(await refusedAddress());
    const offline = loginState();
    await typeAndLogin(offline, '98765432100', supervisor.password);
    // One replacement for each of the three logins: by code, by CPF online and by CPF offline.
    expect(ui.replaced.length).toBe(3);
    expect(fx.office.requests).toEqual([]);
  });

  it.each([
    [
      'the back office refuses with its own words',
      { status: 422, body: { ok: false, message: 'Senha expirada na retaguarda.' } },
      'Senha expirada na retaguarda.',
    ],
    ['the back office answers without an operator', { status: 200, body: { ok: true } }, EMPTY_OPERATORS_MESSAGE],
    ['the back office answers garbage', { status: 200, body: '<html>', contentType: 'text/html' }, 'Nao foi possivel validar o operador.'],
  ])('fails with one message when %s', async (_case, script, message) => {
    // Three routes to a message: a refusal shows the API exception's own text; a missing operator
    // makes _loginOnline return null, so the operator count of 0 decides; an unreadable answer
    // also arrives as an API exception, since its text is not ONLINE_CHECK_FAILED_MESSAGE.
    await fx.enrolDemoCompany();
    fx.office.script('POST', 'operators/login', script);
    const state = loginState();
    await typeAndLogin(state, demoOperator.code, 'errada');
    expect(ui.snackBars).toEqual([message]);
    // A failed login must release the busy flag, or the operator could not try again, and must
    // leave the login screen in place.
    expect([state.busy, ui.replaced.length]).toEqual([false, 0]);
  });

  it('tells a first access without connection from a wrong password without connection', async () => {
    await fx.enrolDemoCompany(await refusedAddress());
    const state = loginState();
    await typeAndLogin(state, demoOperator.code, demoOperator.password);
    // The store holds 0 operators and the error contains "sem conexao", the one combination that
    // loginFailureMessage turns into the first-access text.
    expect(ui.snackBars).toEqual([OFFLINE_FIRST_ACCESS_MESSAGE]);

    // Raises the operator count from 0 to 1, so the same connection failure is no longer taken for
    // a first access.
    await fx.temp.store.cacheAuthenticatedOperator({ id: 1, code: '1', name: 'Operador Demo' }, demoOperator.password);
    await typeAndLogin(state, demoOperator.code, 'errada');
    // Index 1 because the same state and ui are used again; index 0 still holds the first-access
    // message.
    expect(ui.snackBars[1]).toBe('Sem conexao. Verifique a internet e tente novamente.');
  });

  // Nothing is enrolled here, so _loginOnline returns null before any call and leaves the failure
  // text empty. The operator count alone then picks the message: 0 gives the empty-base text, 1
  // gives the invalid-login text.
  it('fails quietly into the offline messages when no address is configured', async () => {
    const state = loginState();
    await typeAndLogin(state, '1', 'x');
    await fx.temp.store.cacheAuthenticatedOperator({ id: 1, code: '1', name: 'Operador Demo' }, 'certa');
    await typeAndLogin(state, '1', 'x');
    expect(ui.snackBars).toEqual([EMPTY_OPERATORS_MESSAGE, INVALID_LOGIN_MESSAGE]);
    expect(fx.office.requests).toEqual([]);
  });

  it('words an unexpected failure of the online check itself', async () => {
    // The bracket in this address is never closed, so it cannot be parsed as a URL. The resulting
    // error is not a VendoraApiException, and the operator gets the fixed wording instead of a
    // technical text.
    await fx.enrolDemoCompany('http://[nao-e-endereco');
    const state = loginState();
    await typeAndLogin(state, '1', '1234');
    expect(ui.snackBars).toEqual([ONLINE_CHECK_FAILED_MESSAGE]);
  });

  it.each([
    [0, 'Sem conexao. A retaguarda nao respondeu a tempo.', OFFLINE_FIRST_ACCESS_MESSAGE],
    [0, 'SEM CONEXAO com a loja', OFFLINE_FIRST_ACCESS_MESSAGE],
    [3, 'Sem conexao. Nao foi possivel acessar a retaguarda.', 'Sem conexao. Nao foi possivel acessar a retaguarda.'],
    [0, 'Dispositivo nao autorizado.', 'Dispositivo nao autorizado.'],
    [2, '', INVALID_LOGIN_MESSAGE],
    [0, '', EMPTY_OPERATORS_MESSAGE],
  ])('with %i operators and error "%s" says "%s"', (count, error, message) => {
    // The order of the checks matters: with count 0, "SEM CONEXAO com a loja" matches after
    // lower-casing and becomes the first-access text, while with count 3 the connection error is
    // shown as it is. The count chooses between the last two texts only when the error is empty.
    expect(loginFailureMessage(count, error)).toBe(message);
  });

  it('ends the busy state with one message when the local store fails', async () => {
    await fx.enrolDemoCompany();
    const state = loginState();
    state.remember = true;
    await fx.services.credentials.save('1', '1234');
    // With the store closed, store.login throws instead of returning null. _login then goes
    // straight to _failed and skips the online check, so that a local fault is not reported as a
    // wrong password.
    await fx.temp.store.close();
    await typeAndLogin(state, '1', '1234');
    // Exactly one message is expected. _failed ignores an error from clearing the credentials, so
    // such an error can neither replace this text nor add a second one.
    expect(ui.snackBars).toEqual(['Nao foi possivel consultar os operadores no banco local: Banco local nao inicializado.']);
    expect([state.busy, ui.replaced.length]).toEqual([false, 0]);
  });

  it('forgets the remembered operator when the operators cannot be read', async () => {
    await fx.enrolDemoCompany();
    await fx.services.credentials.save('1', demoOperator.password);
    // Removes just the operators table and leaves the rest of the store open, so the login query
    // fails while the remembered pair can still be cleared.
    await fx.temp.store.db.execute('DROP TABLE operators');
    const state = loginState();
    await typeAndLogin(state, '1', demoOperator.password);
    expect(ui.snackBars).toHaveLength(1);
    // The pattern fixes the prefix and asks for the table's name somewhere after it, leaving the
    // database's own wording free.
    expect(ui.snackBars[0]).toMatch(/^Nao foi possivel consultar os operadores no banco local: .*operators/);
    expect([state.busy, remembered()]).toEqual([false, {}]);
  });

  it('starts one login at a time', async () => {
    await fx.enrolDemoCompany();
    // The delay keeps the first login waiting for its answer while the second one is attempted.
    fx.office.script('POST', 'operators/login', { delayMs: 150 });
    const state = loginState();
    state.identifierController.text = '1';
    state.passwordController.text = '1234';
    // Deliberately not awaited: _login sets busy before its first await, so the flag is already
    // true on the next line.
    const first = state._login();
    expect(state.busy).toBe(true);
    // Returns at once through the busy guard. Without that guard a second request would be sent
    // and the sale screen opened twice.
    await state._login();
    await first;
    expect(fx.office.requestsTo('operators/login').length).toBe(1);
    expect(ui.replaced.length).toBe(1);
  });

  it('does nothing more when the screen left while the back office answered', async () => {
    await fx.enrolDemoCompany();
    fx.office.script('POST', 'operators/login', { delayMs: 100 });
    const state = loginState();
    state.identifierController.text = '1';
    state.passwordController.text = '1234';
    const running = state._login();
    // Runs before the pending login has finished even its offline check. When the answer arrives,
    // mounted is false and _login returns before touching the busy flag, the credentials or the
    // ui.
    state.dispose();
    await running;
    expect(ui.log).toEqual([]);
  });
});

describe('LoginScreen state: the remembered operator', () => {
  it('saves the pair on a login with the box ticked and fills the fields on the next start', async () => {
    await fx.enrolDemoCompany();
    const state = loginState();
    state.setRemember(true);
    await typeAndLogin(state, '  1 ', demoOperator.password);
    // Typed as "  1 " but stored as "1": the spaces are removed on the way into the key storage,
    // although _login itself passes the text unchanged.
    expect(Object.values(remembered())).toEqual(['1', demoOperator.password]);

    const next = loginState();
    // start() launches both reads and returns nothing to wait for, so the test calls the two
    // loaders again and awaits them before looking at the fields.
    next.start();
    await next._loadRememberedOperator();
    await next._loadActiveCompany();
    expect([next.identifierController.text, next.passwordController.text, next.remember]).toEqual([
      '1',
      demoOperator.password,
      true,
    ]);
    expect(next.companyName).toBe(DEMO.company.name);
  });

  it.each([
    ['a login with the box not ticked', false, demoOperator.password],
    ['a failed login with the box ticked', true, 'errada'],
  ])('forgets the pair after %s', async (_case, remember, password) => {
    await fx.enrolDemoCompany();
    // A pair is stored beforehand, so the empty storage at the end proves a removal and not merely
    // that nothing was saved.
    await fx.services.credentials.save('1', demoOperator.password);
    const state = loginState();
    state.setRemember(remember);
    await typeAndLogin(state, '1', password);
    // Both ways lead to credentials.clear(): a successful login with the box unticked, and a
    // failed login whatever the box says.
    expect(remembered()).toEqual({});
  });

  it('"Esquecer operador" keeps the identifier and empties the password', async () => {
    await fx.enrolDemoCompany();
    await fx.services.credentials.save('1', demoOperator.password);
    const state = loginState();
    // Fills the fields and ticks the box, so the values checked below show what _forgetOperator
    // changed: the password and the box, but not the identifier.
    await state._loadRememberedOperator();
    await state._forgetOperator();
    expect([state.identifierController.text, state.passwordController.text, state.remember]).toEqual(['1', '', false]);
    expect(remembered()).toEqual({});
    expect(ui.snackBars).toEqual(['Operador esquecido neste dispositivo.']);
  });

  it('reads each company\'s own pair', async () => {
    await fx.enrolDemoCompany();
    await fx.services.credentials.save('1', demoOperator.password);
    const second = DEMO.secondCompany;
    // Makes the second company the active one. The pair saved while the demo company was active
    // must then not be offered, so the fields keep their initial values.
    await fx.temp.store.activate(fx.office.url, second.document, second.name, 'Caixa', second.deviceId, second.deviceToken);
    const state = loginState();
    await state._loadRememberedOperator();
    expect([state.identifierController.text, state.remember]).toEqual(['', false]);
  });
});

describe('LoginScreen state: other actions', () => {
  it('"Configurar API" proposes the default address when none is stored and stores a non-blank answer', async () => {
    const state = loginState();
    // One answer is used up by each dialog, in this order: an address with spaces and a final
    // slash, a blank text, and a dismissal.
    ui.answers.push('  http://10.0.0.5:8080/  ', '   ', undefined);
    await state._configureApi();
    expect(ui.shown[0]!.args).toBe(fx.office.url);
    // _configureApi trims the spaces, and the final slash is gone as well once the address is read
    // back from the store.
    expect(await fx.temp.store.getConfig('api_url')).toBe('http://10.0.0.5:8080');
    await state._configureApi();
    expect(ui.shown[1]!.args).toBe('http://10.0.0.5:8080');
    await state._configureApi();
    expect(await fx.temp.store.getConfig('api_url')).toBe('http://10.0.0.5:8080');
    // One message for three dialogs: the blank answer and the dismissal both become an empty text,
    // at which _configureApi returns before storing or reporting.
    expect(ui.snackBars).toEqual(['API atualizada para a empresa ativa.']);
  });

  it('updates the active company\'s profile with the new address', async () => {
    await fx.enrolDemoCompany();
    const state = loginState();
    ui.answers.push('http://novo:1/');
    await state._configureApi();
    // Read from the registry database directly, because the new address has to reach the company's
    // profile there as well as the api_url setting.
    const [profileRow] = await fx.temp.store.registryDb.query('select api_url from company_profiles');
    expect(profileRow).toEqual({ api_url: 'http://novo:1' });
  });

  it('after a recovery the fields hold the operator\'s code and the new password', async () => {
    const state = loginState();
    state.identifierController.text = 'MARCIA';
    // The code "2" differs from the typed "MARCIA" on purpose, so the test can tell that the
    // identifier field was overwritten by the result.
    ui.answers.push(new _RecoveredOperatorCredential('2', 'Nova senha!'));
    await state._recoverPassword();
    expect(ui.shown[0]!.args).toBe('MARCIA');
    expect([state.identifierController.text, state.passwordController.text]).toEqual(['2', 'Nova senha!']);
    expect(ui.snackBars).toEqual(['Senha atualizada. Pode entrar no PDV.']);
    // Recovery only fills the fields; opening the sale screen still takes a login.
    expect(ui.replaced).toEqual([]);
    await state._recoverPassword(); // dismissed
    expect(state.identifierController.text).toBe('2');
  });

  it('leads to the company choice, to another enrolment and out of the app', async () => {
    const state = loginState();
    state._openCompanySelect();
    state._addCompany();
    await state._exitApp();
    // The company choice replaces the login, while the activation is pushed on top of it so that
    // leaving it returns here.
    expect(ui.log).toEqual(['replace:CompanySelectScreen', 'push:ActivationScreen', 'exit']);
  });
});

describe('Password recovery state', () => {
  // Gives the dialog state its own route context from the scripted ui; what the state closes the
  // dialog with is then found in ui.popped.
  function recovery(identifier: string) {
    const context = ui.context<_RecoveredOperatorCredential>();
    return { context, state: new _PasswordRecoveryDialogState(context, fx.services, identifier) };
  }

  it('resets the password by e-mailed code; the new password keeps its case and symbols and works offline at once', async () => {
    await fx.enrolDemoCompany();
    const { state } = recovery(`  ${'marcia@bompreco.example'} `);
    await state._requestCode();
    // Unlike the login, the recovery trims the identifier before sending it.
    expect(fx.office.requestsTo('operators/password-reset/request')[0]!.json).toEqual({ identifier: 'marcia@bompreco.example' });
    expect(state.codeSent).toBe(true);
    expect(state.message).toMatch(/^Codigo enviado para ma\*+@bompreco\.example\.$/);

    state.codeController.text = fx.lastCode();
    state.newPasswordController.text = 'nova Senha#1';
    await state._confirm();
    // The result carries the operator's code "2" although an e-mail was typed, because the login
    // fields are filled from it.
    expect(ui.popped).toEqual([new _RecoveredOperatorCredential('2', 'nova Senha#1')]);
    expect(fx.office.requestsTo('operators/password-reset/confirm')[0]!.json).toEqual({
      identifier: 'marcia@bompreco.example',
      reset_code: fx.lastCode(),
      password: 'nova Senha#1',
      password_confirmation: 'nova Senha#1',
    });
    // Asks the store directly, without the back office: the confirmed password must already be
    // kept locally, and the next line shows that its case counts.
    expect(await fx.temp.store.login('2', 'nova Senha#1')).toMatchObject({ operatorCode: '2' });
    expect(await fx.temp.store.login('2', 'NOVA SENHA#1')).toBeNull();
  });

  it.each([
    ['a code of 5 digits', '12345', 'senha1'],
    ['a new password of 5 characters', '123456', 'sen 1'],
  ])('refuses %s without a call', async (_case, code, password) => {
    await fx.enrolDemoCompany();
    const { state } = recovery('1');
    // Each row breaks one rule and respects the other: "12345" comes with a password of 6
    // characters, and "sen 1" has 5, counting the space, next to a code of 6 digits.
    state.codeController.text = code;
    state.newPasswordController.text = password;
    await state._confirm();
    expect(state.message).toBe(CONFIRM_FIELDS_MESSAGE);
    expect(fx.office.requests).toEqual([]);
  });

  it('asks for an identifier and says when the company has no back office configured', async () => {
    const { state } = recovery('   ');
    await state._requestCode();
    expect(state.message).toBe('Informe operador, CPF ou e-mail.');
    state._identifierController.text = '1';
    await state._requestCode();
    expect([state.message, state.busy, state.codeSent]).toEqual([NO_API_MESSAGE, false, false]);
    // Both values are long enough to pass the field check, so _confirm gets as far as finding that
    // no back office is configured.
    state.codeController.text = '123456';
    state.newPasswordController.text = '123456';
    await state._confirm();
    expect([state.message, state.busy]).toEqual([NO_API_MESSAGE, false]);
  });

  it('stays open on every failure and shows it', async () => {
    await fx.enrolDemoCompany();
    const { state } = recovery('3');
    await state._requestCode();
    expect([state.message, state.codeSent]).toEqual(['Operador sem e-mail cadastrado. Procure o gestor.', false]);

    state._identifierController.text = '1';
    await state._requestCode();
    // Guarantees a wrong code: should the code last issued happen to be 000000, 111111 is used
    // instead.
    state.codeController.text = '000000' === fx.lastCode() ? '111111' : '000000';
    state.newPasswordController.text = 'senha-nova';
    await state._confirm();
    expect(state.message).toBe('Codigo invalido ou expirado. Solicite um novo codigo.');

    // times: 1 limits the script to a single confirmation. A success without an operator must
    // still count as a failure, since there is no code to hand back to the login.
    fx.office.script('POST', 'operators/password-reset/confirm', { status: 200, body: { ok: true }, times: 1 });
    await state._confirm();
    expect(state.message).toBe('Operador nao retornado pela API.');

    fx.office.script('POST', 'operators/password-reset/confirm', { status: 200, body: { ok: true, operator: { id: 0, code: '1' } }, times: 1 });
    await state._confirm();
    expect(isErrorMessage(state.message)).toBe(true);
    // Nothing was popped and codeSent is still true, so the operator can correct the fields and
    // confirm again with the dialog open.
    expect([state.busy, state.codeSent, ui.popped]).toEqual([false, true, []]);
  });

  it('words transport failures, which reach it raw', async () => {
    await fx.enrolDemoCompany(await refusedAddress());
    const { state } = recovery('1');
    await state._requestCode();
    // The socket error's own text follows the dialog's prefix here, whereas the login shows a "Sem
    // conexao" sentence for the same kind of failure.
    expect(state.message).toMatch(/^Nao foi possivel enviar o codigo: SocketException: Connection refused \(127\.0\.0\.1\)$/);
    state.codeController.text = '123456';
    state.newPasswordController.text = '123456';
    await state._confirm();
    expect(state.message).toMatch(/^Nao foi possivel atualizar a senha: SocketException: Connection refused/);
    expect(isErrorMessage(state.message)).toBe(true);
  });

  it.each([
    ['Nao foi possivel enviar o codigo: x', true],
    ['Informe operador, CPF ou e-mail.', true],
    ['Enviando codigo...', false],
    ['Codigo enviado por e-mail.', false],
  ])('draws "%s" as an error: %s', (message, red) => {
    // The decision rests on the message text alone, so a reworded or new message has to be checked
    // against isErrorMessage.
    expect(isErrorMessage(message)).toBe(red);
  });
});
