// @vitest-environment jsdom
// The session screens as rendered: the home chosen by the enrolled companies, the start-up
// failure page, what the activation's second step shows, and the recovery's password field.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionFixture, DEMO, type SessionFixture } from '../../test/fixtures/session/session_fixture';
import { VendoraApp } from '../app';
import { scriptedLifecycle } from '../platform/node/fakes';
import { createReactUi, UiHost, type ReactUi } from '../ui/react_ui';
import { passwordRecoveryDialog } from './password_recovery_dialog';
import { STARTUP_FAILURE_TITLE } from './home';

/**
 * Runs the app, and one dialog on its own, in jsdom against a fixture store and back office. Each
 * test gets a new fixture and a new Ui; companies are enrolled before startApp, because the home
 * chooses its first screen from them. Answers arrive asynchronously, so settle comes between an
 * action and the checks on its outcome. Those checks read the page, the top of the Ui's screen
 * stack, or the store itself.
 */
let fx: SessionFixture;
let ui: ReactUi;

beforeEach(async () => {
  fx = await sessionFixture();
  ui = createReactUi({ lifecycle: scriptedLifecycle() });
});
// Unmounting comes first, so no mounted screen is left using the store while the fixture is taken
// down.
afterEach(async () => {
  cleanup();
  await fx.cleanup();
});

/** Lets the store's and the back office's answers arrive and React draw them. */
async function settle(until?: () => boolean) {
  // Gives up after 100 rounds of 10 ms, about a second, without throwing; a condition that was
  // never met shows up in the assertion that follows.
  for (let i = 0; i < 100; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    // Checked after the wait, so at least one round always passes. Without a condition, that one
    // round is all.
    if (!until || until()) return;
  }
}

function startApp(props: { startupError?: unknown; restart?: () => void } = {}) {
  render(<VendoraApp ui={ui} services={fx.services} search="" {...props} />);
}

function topScreen(): string | undefined {
  // The last entry is the screen on top; the result is undefined while the stack is empty.
  return ui.getSnapshot().screens.at(-1)?.spec.name;
}

function type(label: string, text: string) {
  const input = screen.getByLabelText(label) as HTMLInputElement;
  // Places the caret after the last character, where real typing would leave it, for fields that
  // rewrite their text.
  fireEvent.change(input, { target: { value: text, selectionStart: text.length, selectionEnd: text.length } });
  return input;
}

async function enrolSecondCompany() {
  const second = DEMO.secondCompany;
  // Activating also makes this company the active one, which is why the company list below marks
  // it "Atual" rather than the demo company.
  await fx.temp.store.activate(fx.office.url, second.document, '', 'Caixa', second.deviceId, second.deviceToken);
}

describe('VendoraApp home', () => {
  it('starts a fresh installation on the activation', async () => {
    startApp();
    await settle(() => topScreen() === 'ActivationScreen');
    expect(screen.getByText('Ativar Vendora')).toBeTruthy();
    expect(screen.getByText('Ativacao da empresa')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Vendora' })).toBeTruthy();
    expect((screen.getByLabelText('URL da API') as HTMLInputElement).value).toBe(fx.office.url);
    // The identifier is filled in after the screen has appeared, so it needs a wait of its own.
    await settle(() => (screen.getByLabelText('Identificador do dispositivo') as HTMLInputElement).value !== '');
    expect((screen.getByLabelText('Identificador do dispositivo') as HTMLInputElement).disabled).toBe(true);
  });

  it('goes straight to the login after one enrolment, with the company named', async () => {
    await fx.enrolDemoCompany();
    startApp();
    await settle(() => screen.queryByTestId('active-company') !== null);
    expect(topScreen()).toBe('LoginScreen');
    expect(screen.getByTestId('active-company').textContent).toBe(`Empresa atual: ${DEMO.company.name}`);
    expect(screen.getByText('Lembrar operador neste dispositivo')).toBeTruthy();
  });

  it('shows the company choice after a second enrolment: only the active one is "Atual"', async () => {
    await fx.enrolDemoCompany();
    await enrolSecondCompany();
    startApp();
    await settle(() => screen.queryAllByTestId('company-entry').length === 2);
    const entries = screen.getAllByTestId('company-entry');
    expect(entries.map((entry) => entry.getAttribute('data-active'))).toEqual(['true', 'false']);
    expect(within(entries[0]!).getByText(`Empresa ${DEMO.secondCompany.document}`)).toBeTruthy();
    expect(within(entries[0]!).getByText('Atual')).toBeTruthy();
    expect(within(entries[1]!).queryByText('Atual')).toBeNull();

    fireEvent.click(within(entries[1]!).getByText(DEMO.company.name));
    await settle(() => topScreen() === 'LoginScreen');
    // Read back from the store, to show that the choice was recorded and not merely followed by
    // the login screen.
    expect((await fx.temp.store.activeCompanyProfile())?.companyDocument).toBe(DEMO.company.document);
  });

  it.each([
    ['the store could not be opened', true],
    ['the companies could not be read', false],
  ])('says so when %s, and starts over on "Tentar novamente"', async (_case, openFailed) => {
    let restarts = 0;
    // The opening failure is handed in as a prop; the reading failure is produced by closing a
    // real store before the app starts. Both must end on the same page, each with its own message.
    if (openFailed) startApp({ startupError: new Error('disco cheio'), restart: () => (restarts += 1) });
    else {
      await fx.temp.store.close();
      startApp({ restart: () => (restarts += 1) });
    }
    await settle(() => screen.queryByText(STARTUP_FAILURE_TITLE) !== null);
    expect(screen.getByTestId('startup-error').textContent).toBe(
      openFailed ? 'disco cheio' : 'Registro de empresas nao inicializado.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    // The callback only counts, so this proves one request to start over, not a restart.
    expect(restarts).toBe(1);
  });
});

describe('ActivationScreen view', () => {
  it('shows the second step as the back office answered it', async () => {
    // Scripted before the click that sends the request. The answer carries neither a company name
    // nor an expiry, hence the general "Empresa localizada" and the absent "Valido ate" line.
    fx.office.script('POST', 'activation/request-code', {
      status: 200,
      body: { ok: true, activation_request_id: 7, confirmation_email: 'x***@y.example' },
    });
    startApp();
    await settle(() => (screen.queryByLabelText('Identificador do dispositivo') as HTMLInputElement | null)?.value !== '');
    type('CPF/CNPJ da empresa', '11.222.333/0001-81');
    fireEvent.click(screen.getByRole('button', { name: 'Enviar codigo' }));
    await settle(() => screen.queryByText('Confirmar codigo') !== null);
    expect(screen.getByText('Empresa: Empresa localizada')).toBeTruthy();
    expect(screen.getByText('E-mail: x***@y.example')).toBeTruthy();
    expect(screen.queryByText(/^Valido ate:/)).toBeNull();
    // The address is locked while a code is awaited; "Trocar dados" returns to the first step and
    // unlocks it again.
    expect((screen.getByLabelText('URL da API') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByLabelText('CPF/CNPJ da empresa') as HTMLInputElement).value).toBe(DEMO.company.document);
    expect(screen.getByRole('button', { name: 'Confirmar e ativar' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Trocar dados' }));
    await settle();
    expect(screen.getByText('Ativacao da empresa')).toBeTruthy();
    expect((screen.getByLabelText('URL da API') as HTMLInputElement).disabled).toBe(false);
  });
});

describe('Password recovery view', () => {
  it('types the new password in a plain obscured field: case, blanks and symbols are kept', async () => {
    await fx.enrolDemoCompany();
    render(<UiHost ui={ui} />);
    // Puts a plain screen underneath, as the dialog is opened here without the app.
    act(() => void ui.resetTo({ name: 'base', build: () => <p>base</p> }));
    // `void` keeps the callback from returning the dialog's promise. `act` would otherwise wait
    // for it, and the dialog is still open at this point.
    act(() => void ui.showDialog(passwordRecoveryDialog('marcia@bompreco.example', fx.services)));
    await settle();
    expect((screen.getByLabelText('Operador, CPF ou e-mail') as HTMLInputElement).value).toBe('marcia@bompreco.example');
    fireEvent.click(screen.getByRole('button', { name: 'Enviar codigo' }));
    await settle(() => screen.queryByLabelText('Nova senha') !== null);
    const password = type('Nova senha', 'senha 12!');
    expect(password.type).toBe('password');
    // Another round before reading the field again, so that a rewrite on a later redraw would be
    // noticed.
    await settle();
    expect(password.value).toBe('senha 12!');
    // The code field, unlike the password, drops what is not a digit: "12a3" becomes "123".
    expect(type('Codigo recebido', '12a3').value).toBe('123');
  });
});
