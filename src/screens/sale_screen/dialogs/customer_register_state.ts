// The customer registration form's state: fourteen inputs, the ICMS situation and the red
// error line. It validates and hands back what the back office is sent; it sends nothing
// itself, and only the city search fills the city and its IBGE code.
import type { VendoraApiClient } from '../../../api_client';
import { ScreenState } from '../../../ui/screen_state';
import type { DialogSpec, RouteContext } from '../../../ui/ui_port';
import { TextController } from '../../../widgets/text_controller';
import { _isValidCpfCnpjInput, _normalizeCpfCnpjInput } from '../consumer_document';
import type { _CityOption, CitySearchDialogArgs } from './city_search_state';

export type IcmsSituation = 'taxpayer' | 'exempt' | 'non_taxpayer';

/** The situations in the drop-down's order, with their labels. */
export const ICMS_SITUATIONS: readonly (readonly [IcmsSituation, string])[] = [
  ['taxpayer', 'Contribuinte de ICMS'],
  ['exempt', 'Contribuinte isento'],
  ['non_taxpayer', 'Nao contribuinte'],
];

/** What "Salvar" hands back: each field feeds the `createCustomer` body key of the same name. */
export interface _CustomerRegisterInput {
  readonly name: string;
  /** Normalised CPF or CNPJ. */
  readonly document: string;
  readonly fantasyName: string;
  /** Empty unless the situation is `taxpayer`. */
  readonly stateRegistration: string;
  readonly stateRegistrationExempt: boolean;
  readonly stateRegistrationIndicator: IcmsSituation;
  readonly phone: string;
  readonly email: string;
  /** Eight digits. */
  readonly zipcode: string;
  readonly street: string;
  readonly number: string;
  readonly complement: string;
  readonly district: string;
  readonly city: string;
  /** Two letters, upper case. */
  readonly state: string;
  readonly ibgeCode: string;
}

export interface CustomerRegisterDialogArgs {
  readonly client: VendoraApiClient;
  readonly deviceToken: string;
}

export class _CustomerRegisterDialogState extends ScreenState {
  readonly _nameController = new TextController();
  readonly _fantasyNameController = new TextController();
  readonly _documentController = new TextController();
  readonly _stateRegistrationController = new TextController();
  readonly _phoneController = new TextController();
  readonly _emailController = new TextController();
  readonly _zipcodeController = new TextController();
  readonly _streetController = new TextController();
  readonly _numberController = new TextController();
  readonly _complementController = new TextController();
  readonly _districtController = new TextController();
  readonly _stateController = new TextController();
  readonly _cityController = new TextController();
  readonly _ibgeCodeController = new TextController();
  _situation: IcmsSituation = 'non_taxpayer';
  /** The red line above the actions; empty when none. */
  _error = '';
  /** The UF of the city the search filled in, upper case; null while no city is chosen. */
  private chosenCityUf: string | null = null;
  private fillingCity = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly context: RouteContext<_CustomerRegisterInput>,
    readonly args: CustomerRegisterDialogArgs,
    private readonly citySearchDialog: (args: CitySearchDialogArgs) => DialogSpec<_CityOption>,
  ) {
    super();
    // A city belongs to its UF: typing another UF drops the city and its IBGE code, so the
    // form never sends a city of one state with the code of another.
    this.stopListening = this._stateController.addListener(() => {
      if (this.fillingCity || this.chosenCityUf === null) return;
      if (this._stateController.text.trim().toUpperCase() === this.chosenCityUf) return;
      this.chosenCityUf = null;
      this._cityController.clear();
      this._ibgeCodeController.clear();
      this.notify();
    });
  }

  /** The drop-down; no value counts as `non_taxpayer`, and only a taxpayer keeps a state registration. */
  setSituation(value: IcmsSituation | null): void {
    this.setState(() => {
      this._situation = value ?? 'non_taxpayer';
      if (this._situation !== 'taxpayer') this._stateRegistrationController.clear();
    });
  }

  /** "Cidade" and "Localizar cidade": the city search, started with the UF as typed. */
  async _selectCity(): Promise<void> {
    const city = await this.context.ui.showDialog(
      this.citySearchDialog({ client: this.args.client, deviceToken: this.args.deviceToken, state: this._stateController.text }),
    );
    if (!city || !this.context.mounted) return;
    this.fillingCity = true;
    try {
      this._cityController.text = city.cityName;
      this._stateController.text = city.state;
      this._ibgeCodeController.text = city.ibgeCode;
      this.chosenCityUf = city.state.trim().toUpperCase();
    } finally {
      this.fillingCity = false;
    }
    this.setState(() => (this._error = ''));
  }

  /** "Salvar": the first failed check is shown and the form stays as typed. */
  _confirm(): void {
    const error = this.firstError();
    if (error !== null) {
      this.setState(() => (this._error = error));
      return;
    }
    this.context.close(this.input());
  }

  /** "Desistir". */
  cancel(): void {
    this.context.close();
  }

  private firstError(): string | null {
    const trimmed = (controller: TextController) => controller.text.trim();
    if (trimmed(this._nameController).length < 2) return 'Informe o nome do cliente.';
    if (!_isValidCpfCnpjInput(this._documentController.text)) return 'Informe um CPF ou CNPJ valido.';
    const email = trimmed(this._emailController);
    if (email === '' || !email.includes('@')) return 'Informe um e-mail valido.';
    if (digitsOf(this._zipcodeController.text).length !== 8) return 'Informe CEP com 8 digitos.';
    if (trimmed(this._streetController) === '' || trimmed(this._numberController) === '' || trimmed(this._districtController) === '') {
      return 'Informe rua, numero e bairro.';
    }
    if (trimmed(this._cityController) === '' || trimmed(this._stateController).length !== 2 || trimmed(this._ibgeCodeController) === '') {
      return 'Localize a cidade do cliente.';
    }
    return null;
  }

  private input(): _CustomerRegisterInput {
    const trimmed = (controller: TextController) => controller.text.trim();
    return {
      name: trimmed(this._nameController),
      document: _normalizeCpfCnpjInput(this._documentController.text),
      fantasyName: trimmed(this._fantasyNameController),
      stateRegistration: this._situation === 'taxpayer' ? trimmed(this._stateRegistrationController) : '',
      stateRegistrationExempt: this._situation === 'exempt',
      stateRegistrationIndicator: this._situation,
      phone: trimmed(this._phoneController),
      email: trimmed(this._emailController),
      zipcode: digitsOf(this._zipcodeController.text),
      street: trimmed(this._streetController),
      number: trimmed(this._numberController),
      complement: trimmed(this._complementController),
      district: trimmed(this._districtController),
      city: trimmed(this._cityController),
      state: trimmed(this._stateController).toUpperCase(),
      ibgeCode: trimmed(this._ibgeCodeController),
    };
  }

  override dispose(): void {
    this.stopListening();
    for (const controller of this.controllers()) controller.dispose();
    super.dispose();
  }

  private controllers(): TextController[] {
    return [
      this._nameController,
      this._fantasyNameController,
      this._documentController,
      this._stateRegistrationController,
      this._phoneController,
      this._emailController,
      this._zipcodeController,
      this._streetController,
      this._numberController,
      this._complementController,
      this._districtController,
      this._stateController,
      this._cityController,
      this._ibgeCodeController,
    ];
  }
}

function digitsOf(text: string): string {
  return text.replace(/[^0-9]/g, '');
}
