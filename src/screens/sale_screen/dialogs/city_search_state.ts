// The city search's state: a UF and a part of the city's name (or its IBGE code) asked of the
// back office's city list; the tapped city closes the dialog.
import { VendoraApiException, type JsonMap } from '../../../api_client';
import { ScreenState } from '../../../ui/screen_state';
import type { RouteContext } from '../../../ui/ui_port';
import { TextController } from '../../../widgets/text_controller';
import { _textOr, isStringKeyedMap } from '../values';

export interface _CityOption {
  readonly cityName: string;
  /** The city's UF as the back office sends it. */
  readonly state: string;
  readonly ibgeCode: string;
}

export interface CitySearchDialogArgs {
  readonly client: { searchCities(args: { deviceToken: string; state: string; query: string }): Promise<JsonMap> };
  readonly deviceToken: string;
  /** The registration form's "UF" as typed. */
  readonly state: string;
}

export const CITY_SEARCH_START_MESSAGE = 'Digite parte da cidade ou codigo IBGE.';

/** One city per map of the answer's `items`, in its order; anything else gives no cities. */
export function cityOptions(answer: Readonly<Record<string, unknown>>): _CityOption[] {
  const items = answer['items'];
  if (!Array.isArray(items)) return [];
  return items.filter(isStringKeyedMap).map((item) => ({
    cityName: _textOr(item['city_name']),
    state: _textOr(item['state']),
    ibgeCode: _textOr(item['ibge_code']),
  }));
}

export class _CitySearchDialogState extends ScreenState {
  /** The dialog's "UF"; made by `initState`. */
  _stateController!: TextController;
  /** "Cidade ou IBGE". */
  readonly _queryController = new TextController();
  _loading = false;
  /** Shown while the list is empty. */
  _message = CITY_SEARCH_START_MESSAGE;
  _cities: _CityOption[] = [];

  constructor(
    private readonly context: RouteContext<_CityOption>,
    readonly args: CitySearchDialogArgs,
  ) {
    super();
  }

  initState(): void {
    this._stateController = new TextController(this.args.state.trim().toUpperCase());
  }

  /** "Pesquisar" and the submit key of "Cidade ou IBGE". */
  async _search(): Promise<void> {
    if (this._loading) return;
    const query = this._queryController.text.trim();
    const uf = this._stateController.text.trim().toUpperCase();
    if (query.length < 2 && uf === '') {
      this.setState(() => (this._message = 'Informe ao menos 2 letras ou uma UF.'));
      return;
    }
    this.setState(() => {
      this._loading = true;
      this._message = 'Localizando cidades...';
    });
    try {
      const cities = cityOptions(await this.args.client.searchCities({ deviceToken: this.args.deviceToken, state: uf, query }));
      this.setState(() => {
        this._cities = cities;
        if (cities.length === 0) this._message = 'Nenhuma cidade encontrada.';
      });
    } catch (error) {
      // The cities found before stay on screen.
      this.setState(() => (this._message = error instanceof VendoraApiException ? error.message : 'Consulta de cidade exige internet.'));
    } finally {
      this.setState(() => (this._loading = false));
    }
  }

  choose(city: _CityOption): void {
    this.context.close(city);
  }

  /** "Desistir". */
  cancel(): void {
    this.context.close();
  }

  override dispose(): void {
    this._stateController?.dispose();
    this._queryController.dispose();
    super.dispose();
  }
}
