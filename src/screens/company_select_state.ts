// The state of the company choice: the enrolled companies, read once when the screen starts,
// and the switch to the chosen one before the operator logs in.
import type { CompanyProfile } from '../models';
import { errorText } from '../platform/errors';
import { ScreenState } from '../ui/screen_state';
import type { ScreenSpec, Ui } from '../ui/ui_port';
import type { SessionServices } from './session_services';

export interface CompanySelectRoutes {
  loginScreen(): ScreenSpec<unknown>;
  activationScreen(): ScreenSpec<unknown>;
}

/** The entry's title: the name as stored when it is not blank, else "Empresa " and the document. */
export function companyTitle(profile: CompanyProfile): string {
  return profile.companyName.trim() !== '' ? profile.companyName : `Empresa ${profile.companyDocument}`;
}

export function companySubtitle(profile: CompanyProfile): string {
  return `${profile.companyDocument} - ${profile.deviceId}`;
}

export class _CompanySelectScreenState extends ScreenState {
  /** The companies once read; null while the read is pending or when it failed. */
  companies: CompanyProfile[] | null = null;
  busy = false;
  /** The pending read, made once when the screen starts and not repeated while it lives. */
  readonly _future: Promise<CompanyProfile[]>;

  constructor(
    private readonly ui: Ui,
    private readonly services: SessionServices,
    private readonly routes: CompanySelectRoutes,
  ) {
    super();
    this._future = services.store.companyProfiles();
    this._future.then(
      this.ifMounted((companies: CompanyProfile[]) => this.setState(() => (this.companies = companies))),
      // A failed read keeps the spinner, as while it is pending.
      () => undefined,
    );
  }

  /** Pushes the activation over this screen; a completed one puts the login screen in its place. */
  _addCompany(): void {
    if (this.busy) return;
    void this.ui.push(this.routes.activationScreen());
  }

  async _select(profile: CompanyProfile): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      await this.services.store.switchCompanyProfile(profile.id);
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this.busy = false));
      this.ui.showSnackBar(`Nao foi possivel abrir a empresa: ${errorText(error)}`);
      return;
    }
    // Busy stays set: the screen is about to go.
    if (!this.mounted) return;
    void this.ui.replace(this.routes.loginScreen());
  }
}
